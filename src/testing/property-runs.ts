/** Cases per property test; `PROPERTY_RUNS=200000 npm run test:unit` searches longer. */
export const PROPERTY_RUNS = Number(process.env.PROPERTY_RUNS ?? 10_000);
