/*
 * Registers the shared layout tests for the PIXEL device.
 */
import { layoutSuite, PIXEL } from '../support/layoutSuite';

layoutSuite(PIXEL);
