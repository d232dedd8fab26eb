// The statistics screen's data steps: period bounds, totals, open debts, the movement log and its prints.
export * from './periods';
export * from './format';
export * from './paging';
export * from './totals';
export * from './openDebts';
export * from './movements';
export * from './movementDetails';
export * from './prints';
export * from './pinLock';
