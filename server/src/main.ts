/*
 * Obtains the configuration first, then starts the server with it.
 */
import { configOrExit, startOrExit } from './start.ts';

startOrExit(configOrExit());
