// The image a slip is delivered as, drawn from the slip's data alone: the type's content in the shop's printer
// look (A4 or the 80 mm roll), as tall as it needs.
import type { CheckedSlip } from '../slips';
import { drawA4Slip } from './a4Look';
import { SLIP_MODELS } from './bodies';
import { readLogo } from './logo';
import { drawThermalSlip } from './thermalLook';

export { A4_WIDTH } from './a4Look';
export { THERMAL_WIDTH } from './thermalLook';

/** The PNG of a checked slip. */
export async function drawSlipImage(slip: CheckedSlip): Promise<Buffer> {
  const model = SLIP_MODELS[slip.type](slip.data);
  const logo = await readLogo(model.shop.logo);
  const sheet = slip.data.billPrinterMode === 'thermal' ? drawThermalSlip(model, logo) : drawA4Slip(model, logo);
  return sheet.png(sheet.y);
}
