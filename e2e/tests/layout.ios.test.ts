/*
 * Registers the shared layout tests for the IPHONE device.
 */
import { IPHONE, layoutSuite } from '../support/layoutSuite';

layoutSuite(IPHONE);
