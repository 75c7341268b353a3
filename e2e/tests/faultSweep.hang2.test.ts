/*
 * Runs the shared sweep for 'hang', passing the pair [1, 2].
 */
import { sweepUnder } from '../support/faultSweep'

sweepUnder('hang', [1, 2])
