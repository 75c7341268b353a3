/*
 * Runs the shared fault sweep with 'http500' as its fault.
 */
import { sweepUnder } from '../support/faultSweep'

sweepUnder('http500')
