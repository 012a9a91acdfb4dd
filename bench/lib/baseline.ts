// `BENCH_BASELINE=<another build's dist folder>`: the benchmarks that compare builds serve
// that build beside this one and alternate their runs, so both see the same load.
export const baselineDist: string | undefined = process.env.BENCH_BASELINE || undefined;
