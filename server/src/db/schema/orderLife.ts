/** Tables of the order life: system messages, evaluations (created only when missing). */
export const orderLifeSchema = /* sql */ ``
