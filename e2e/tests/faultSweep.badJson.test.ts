/*
 * Runs the shared fault sweep with 'badJson' as its fault.
 */
import { sweepUnder } from '../support/faultSweep'

sweepUnder('badJson')
