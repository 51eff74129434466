// The benchmarks take the seeded generator from here.
export { seededRandom } from '../../../../../imports/api/lib/random';
