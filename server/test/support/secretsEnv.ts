import { randomBytes } from 'node:crypto'

/** The secret settings every process on a shared database is started with; one set per test run. */
export const sharedSecretsEnv: Readonly<Record<string, string>> = {
  TOKEN_PEPPER: randomBytes(32).toString('hex'),
  IM_SECRET: randomBytes(32).toString('hex'),
}
