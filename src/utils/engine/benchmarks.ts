// The care benchmarks with the weight-for-age statistics and the preterm reference beside them.
// Those two live in their own files and come in only here, so a screen that imports the care
// benchmarks alone (careBenchmarks) never loads the weight-for-age table.
export * from './careBenchmarks';
export * from './whoWeightForAge';
export * from './pretermGrowth';
