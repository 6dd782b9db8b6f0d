// The repair intake slip of one job and the reserve slip of a bulk job (A4 portrait).
import type { jsPDF } from 'jspdf';
import { formatCurrency, formatDateTime } from '../data/format';
import { amountOf } from '../data/money';
import type { RepairJob, RepairJobUnit } from '../data/types';
import { groupReserveUnits, type DocumentParty } from './billItems';
import { CLOSING_BLOCK_HEIGHT, drawBillFooter, drawBillHeader, drawBillInfoBar, NOTICE_FILL, profileOrDefault } from './billParts';
import type { ShopProfile } from './printSettings';
import { createReportDocument, drawFilledBox, pageWidth, REPORT_COLOR_AMBER, REPORT_COLOR_NAVY, REPORT_COLOR_TEXT, rgb, setTextStyle } from './reportKit';
import { drawTable, placeBlock } from './tables';
import { drawFittedText, drawText } from './text';

/**
 * Shared by the notice band and the tables, so that their edges line up. It is 1 mm wider than the
 * margin of the A4 reports.
 */
const SLIP_MARGIN = 15;

/**
 * Only the fields a slip prints, so a caller need not hold a full job record. The IMEI may be
 * missing.
 */
export type SlipJob = Pick<RepairJob, 'jobNumber' | 'phoneModel' | 'problemDescription' | 'totalBill' | 'dateReceived'> & Partial<Pick<RepairJob, 'phoneImei'>>;
export type SlipUnit = Pick<RepairJobUnit, 'phoneModel' | 'problemDescription'>;

/** Header, notice band and customer bar; gives the y where the slip's table starts (66). */
function drawSlipTop(doc: jsPDF, profile: ShopProfile, badge: string, job: SlipJob, notice: string, party: DocumentParty): number {
  const W = pageWidth(doc);
  // A header ending at 40 gives a shift of 0. One that ends at 47 moves everything below by 7, so
  // the band starts at 47 and the table at 73. Each y below needs this shift, or a tall header
  // would be overprinted.
  const shift = drawBillHeader(doc, profile, badge, job.jobNumber, formatDateTime(job.dateReceived)) - 40;
  drawFilledBox(doc, NOTICE_FILL, SLIP_MARGIN, 40 + shift, W - 2 * SLIP_MARGIN, 7, 1);
  setTextStyle(doc, 7, 'bold', REPORT_COLOR_AMBER);
  // The text starts 3 mm inside the band, and the 6 taken from the width keeps the same room at
  // the right: 210 − 30 − 6 = 174 mm.
  drawFittedText(doc, notice, 18, 44.5 + shift, W - 2 * SLIP_MARGIN - 6, 'left', 5);
  drawBillInfoBar(doc, `Customer: ${party.name}`, 52 + shift);
  return 66 + shift;
}

export function buildRepairIntakeSlip(job: SlipJob, party: DocumentParty, profile?: ShopProfile): jsPDF {
  const shop = profileOrDefault(profile);
  const doc = createReportDocument('portrait');
  const y = drawSlipTop(doc, shop, 'REPAIR', job, 'Keep this slip when collecting your phone', party);
  // A table without a head row, its first column serving as bold labels. A missing or empty IMEI
  // prints a dash.
  const end = drawTable(doc, {
    startY: y,
    theme: 'plain',
    body: [
      ['Model', job.phoneModel],
      ['IMEI', job.phoneImei || '—'],
      ['Problem', job.problemDescription],
      ['Est. Bill', formatCurrency(amountOf(job.totalBill))],
    ],
    styles: { font: 'helvetica', fontStyle: 'normal', fontSize: 8, textColor: rgb(REPORT_COLOR_TEXT) },
    columnStyles: { 0: { fontStyle: 'bold', cellWidth: 30 } },
    margin: { left: SLIP_MARGIN, right: SLIP_MARGIN },
  });
  // The closing block is placed as one piece, so it moves to a new page rather than being split.
  drawBillFooter(doc, shop, placeBlock(doc, end + 6, CLOSING_BLOCK_HEIGHT));
  return doc;
}

export function buildRepairReserveSlip(job: SlipJob, party: DocumentParty, units: readonly SlipUnit[], profile?: ShopProfile): jsPDF {
  const shop = profileOrDefault(profile);
  const doc = createReportDocument('portrait');
  // Counts phones, not table rows: units that are grouped together share a row, so the table may
  // be shorter than this number.
  const count = units.length;
  const y = drawSlipTop(doc, shop, 'REPAIR RESERVE', job, `${count} phones reserved at shop — bill on delivery`, party);
  const end = drawTable(doc, {
    startY: y,
    theme: 'striped',
    head: [['Model', 'Qty', 'Problem']],
    body: groupReserveUnits(units).map((group) => [group.model, String(group.quantity), group.problem]),
    styles: { font: 'helvetica', fontSize: 8 },
    headStyles: { fillColor: rgb(REPORT_COLOR_NAVY), fontSize: 8 },
    bodyStyles: { fontSize: 8, textColor: rgb(REPORT_COLOR_TEXT) },
    margin: { left: SLIP_MARGIN, right: SLIP_MARGIN },
  });
  // The text baseline is the lower edge of a 4 mm block placed 4 mm below the table. A table
  // ending at 100 gives a block from 104 and a baseline at 108, and the closing block then starts
  // at 116 if the page has room.
  const totalY = placeBlock(doc, end + 4, 4) + 4;
  setTextStyle(doc, 9, 'normal', REPORT_COLOR_NAVY);
  drawText(doc, `Total Reserved: ${count} phones`, SLIP_MARGIN, totalY);
  drawBillFooter(doc, shop, placeBlock(doc, totalY + 8, CLOSING_BLOCK_HEIGHT));
  return doc;
}
