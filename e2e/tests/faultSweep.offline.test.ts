/*
 * Runs the shared fault sweep with 'offline' as its fault.
 */
import { sweepUnder } from '../support/faultSweep'

sweepUnder('offline')
