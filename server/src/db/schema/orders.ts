/** Tables of this domain (created only when missing). */
export const ordersSchema = /* sql */ ``
