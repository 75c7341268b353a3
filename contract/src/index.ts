export * from './envelope'
export * from './ops'
export * from './user'
