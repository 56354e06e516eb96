// The contract's values that need no schema library: result codes and shared rules.
export * from './envelope.js'
export * from './rules.js'
export * from './origin.js'
export * from './orderRules.js'
export * from './feedRules.js'
