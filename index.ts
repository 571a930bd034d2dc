import { startApp } from './App/core/startup/startApp';

startApp();
