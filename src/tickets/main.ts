/*
 * Loads the module's styles, then runs its start-up.
 */
import '../shell/frame.css';
import './tickets.css';
import { ticketBoot } from './boot';

ticketBoot();
