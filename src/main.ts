/*
 * Loads the frame's styles first, then starts the app through `boot`.
 */
import './shell/frame.css';
import { boot } from './boot';

boot();
