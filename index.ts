/*
 * Starts the app as soon as this module is loaded.
 */
import { startApp } from './App/boot/startApp';

startApp();
