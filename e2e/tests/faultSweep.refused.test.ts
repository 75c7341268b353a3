/*
 * Runs the shared fault sweep with 'refused' as its fault.
 */
import { sweepUnder } from '../support/faultSweep'

sweepUnder('refused')
