/*
 * Creates message and dialog functions that work outside component setup.
 */
import { createDiscreteApi } from 'naive-ui'

export const { message, dialog } = createDiscreteApi(['message', 'dialog'])
