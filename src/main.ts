import './shell/frame.css';
import { boot } from './shell/boot';

boot();
