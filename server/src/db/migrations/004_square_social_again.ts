import type { Migration } from './types'
import { ensureSquareSocial } from './002_square_social'

/**
 * For a database that passed version 2 while that step was still an empty stand-in (before the
 * square's schema was merged): the same schema, added where it is missing.
 */
const squareSocialAgain: Migration = {
  version: 4,
  name: 'square_social_again',
  up: ensureSquareSocial,
}

export default squareSocialAgain
