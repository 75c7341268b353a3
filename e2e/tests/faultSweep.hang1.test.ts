/*
 * Runs the shared sweep for 'hang', passing the pair [0, 2].
 */
import { sweepUnder } from '../support/faultSweep'

sweepUnder('hang', [0, 2])
