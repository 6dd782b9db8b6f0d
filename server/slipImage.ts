// The image a slip is delivered as, made from the slip's data alone (drawn in server/slipImages).
import type { CheckedSlip } from './slips';

/** Makes the PNG image of a checked slip. */
export type SlipImageMaker = (slip: CheckedSlip) => Promise<Buffer>;

export { drawSlipImage } from './slipImages';
