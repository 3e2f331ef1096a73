export * from './cravings.js';
export * from './limits.js';
export * from './smoking-ops.js';
export * from './reminders.js';
export * from './plan.js';
