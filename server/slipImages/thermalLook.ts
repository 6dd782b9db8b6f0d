// The 80 mm receipt look, as the thermal bills print: one narrow column in black on white, the shop centred at the
// top, dashed dividers between the parts, the navy total band and the web site at the foot.
import type { Image } from '@napi-rs/canvas';
import { shopInitials } from './logo';
import type { SlipModel } from './model';
import { drawAmountRows, drawFacts, drawNotes, drawTable, type TableLook, type ToneStyles } from './parts';
import { Sheet, type TextStyle } from './sheet';

/** An 80 mm roll prints 72 mm at 203 dots an inch. */
export const THERMAL_WIDTH = 576;
/**
 * Every part keeps to the same column: with 24 on either side, content runs from x 24 to 552
 * (RIGHT), is 528 wide (INNER) and is centred on 288.
 */
const M = 24;
const RIGHT = THERMAL_WIDTH - M;
const INNER = THERMAL_WIDTH - 2 * M;
const CENTRE = THERMAL_WIDTH / 2;

const BLACK = '#111111';
const GREY = '#444444';
const DIVIDER = '#9a9a9a';
const NAVY = '#1e3a5f';
const WHITE = '#ffffff';
const DASH = [8, 6];

const style = (size: number, color: string = BLACK, weight: 'normal' | 'bold' = 'normal'): TextStyle => ({ size, color, weight });

const TABLE: TableLook = {
  heading: style(20, BLACK, 'bold'),
  head: style(18, BLACK, 'bold'),
  headHeight: 38,
  headRules: { color: DIVIDER, dash: DASH },
  cell: style(21),
  cellLine: 28,
  detail: style(17, GREY),
  detailLine: 22,
  textOnly: style(18, GREY),
  padX: 4,
  padY: 7,
};

/**
 * In this black look `minus` and `paid` print exactly like `plain`; only `strong` stands out, by
 * size and weight.
 */
const TONES: ToneStyles = {
  plain: { label: style(20), value: style(20) },
  minus: { label: style(20), value: style(20) },
  paid: { label: style(20), value: style(20) },
  strong: { label: style(22, BLACK, 'bold'), value: style(22, BLACK, 'bold') },
};

/**
 * Moves the cursor down 24 in all, with the rule halfway. Callers then add the drop to their own
 * first line of text.
 */
function divider(sheet: Sheet): void {
  sheet.y += 12;
  sheet.rule(M, RIGHT, sheet.y, DIVIDER, 2, DASH);
  sheet.y += 12;
}

const LOGO_SIZE = 84;

/**
 * Draws downwards with `sheet.y` as the cursor: it is moved down first, then the text is drawn at
 * it. Missing phone, address or reference takes no space.
 */
function drawHeader(sheet: Sheet, model: SlipModel, logo: Image | undefined): void {
  const top = 24;
  const x = CENTRE - LOGO_SIZE / 2;
  if (logo) sheet.image(logo, x, top, LOGO_SIZE, 10);
  else {
    sheet.fill(x, top, LOGO_SIZE, LOGO_SIZE, BLACK, 10);
    sheet.text(shopInitials(model.shop.name), CENTRE, top + LOGO_SIZE / 2 + 12, style(32, WHITE, 'bold'), 'center');
  }
  // Sets the cursor outright instead of adding to it (24 + 84 + 8 = 116), so the header has to be
  // the first part drawn on the sheet.
  sheet.y = top + LOGO_SIZE + 8;
  const nameStyle = style(34, BLACK, 'bold');
  const name = sheet.wrap(model.shop.name, nameStyle, INNER, 3);
  sheet.lines(name, CENTRE, sheet.y + 34, nameStyle, 40, 'center');
  // Grows with the wrapped line count, leaving the same gap below the last line: from 116, a
  // one-line name is drawn at 150 and ends at 170, a two-line name ends at 210.
  sheet.y += 14 + name.length * 40;
  if (model.shop.phone) {
    sheet.y += 22;
    sheet.text(sheet.fit(`Ph: ${model.shop.phone}`, style(20), INNER), CENTRE, sheet.y, style(20), 'center');
    sheet.y += 6;
  }
  if (model.shop.address) {
    const lines = sheet.wrap(model.shop.address, style(18, GREY), INNER, 3);
    sheet.lines(lines, CENTRE, sheet.y + 24, style(18, GREY), 24, 'center');
    sheet.y += lines.length * 24 + 6;
  }
  divider(sheet);

  const badgeStyle = style(26, BLACK, 'bold');
  sheet.y += 26;
  sheet.text(sheet.fit(model.badge, badgeStyle, INNER), CENTRE, sheet.y, badgeStyle, 'center');
  sheet.y += 32;
  const small = style(19);
  // The date is printed whole, and the reference is fitted into what is left of the shared line,
  // less a gap of 16. A date 120 wide leaves it 528 - 120 - 16 = 392.
  const dateWidth = sheet.measure(model.date, small);
  sheet.text(model.date, RIGHT, sheet.y, small, 'right');
  if (model.reference) sheet.text(sheet.fit(`# ${model.reference}`, style(19, BLACK, 'bold'), INNER - dateWidth - 16), M, sheet.y, style(19, BLACK, 'bold'));
  sheet.y += 10;
}

function drawParty(sheet: Sheet, party: NonNullable<SlipModel['party']>): void {
  const labelStyle = style(20);
  const nameStyle = style(22, BLACK, 'bold');
  // Includes the gap of 10 after the label. The name wraps in the column to the right of it, so
  // its further lines hang under the name and not under the label.
  const labelWidth = sheet.measure(party.label, labelStyle) + 10;
  const name = sheet.wrap(party.name, nameStyle, INNER - labelWidth, 3);
  sheet.y += 30;
  sheet.text(party.label, M, sheet.y, labelStyle);
  // Continues from the position `lines` returns, so the phone line follows a name of any number of
  // lines.
  sheet.y = sheet.lines(name, M + labelWidth, sheet.y, nameStyle, 29);
  if (party.phone) {
    sheet.y += 27;
    sheet.text(sheet.fit(`Ph: ${party.phone}`, style(19, GREY), INNER), M, sheet.y, style(19, GREY));
  }
  sheet.y += 8;
}

function drawHighlight(sheet: Sheet, highlight: NonNullable<SlipModel['highlight']>): void {
  divider(sheet);
  sheet.y += 20;
  sheet.text(highlight.label, CENTRE, sheet.y, style(18, GREY, 'bold'), 'center');
  sheet.y += 50;
  sheet.text(highlight.value, CENTRE, sheet.y, style(44, BLACK, 'bold'), 'center');
  sheet.y += 12;
}

/**
 * Either part may be absent; with neither, nothing is drawn and the cursor stays put.
 */
function drawTotals(sheet: Sheet, model: SlipModel): void {
  if (model.subtotals.length > 0) {
    sheet.y += 4;
    drawAmountRows(sheet, model.subtotals, M, RIGHT, 30, TONES);
  }
  if (model.total) {
    sheet.y += 8;
    sheet.fill(M, sheet.y, INNER, 50, NAVY);
    const band = style(23, WHITE, 'bold');
    // Upper-cased before fitting, because capitals are usually wider than the text they replace.
    const label = model.total.label.toUpperCase();
    sheet.text(model.total.value, RIGHT - 14, sheet.y + 34, band, 'right');
    // The 40 is the band's padding of 14 at both ends plus 12 between label and value. The value
    // is never shortened: one 150 wide leaves the label 528 - 40 - 150 = 338.
    sheet.text(sheet.fit(label, band, INNER - 40 - sheet.measure(model.total.value, band)), M + 14, sheet.y + 34, band);
    // Filling the band and writing in it left the cursor at the band's top, so its height of 50 is
    // added here.
    sheet.y += 50 + 6;
  }
}

function drawAccount(sheet: Sheet, account: NonNullable<SlipModel['account']>): void {
  divider(sheet);
  sheet.y += 20;
  sheet.text(account.title, M, sheet.y, style(19, BLACK, 'bold'));
  sheet.y += 8;
  drawAmountRows(sheet, account.rows, M, RIGHT, 30, TONES);
}

function drawFooter(sheet: Sheet, model: SlipModel): void {
  divider(sheet);
  sheet.y += 26;
  sheet.text('Thank You', CENTRE, sheet.y, style(24, BLACK, 'bold'), 'center');
  if (model.shop.website) {
    sheet.y += 28;
    sheet.text(sheet.fit(model.shop.website, style(18, GREY), INNER), CENTRE, sheet.y, style(18, GREY), 'center');
  }
  sheet.y += 28;
}

/**
 * The call order is the order on paper, since each part starts where the one before left
 * `sheet.y`.
 */
export function drawThermalSlip(model: SlipModel, logo: Image | undefined): Sheet {
  const sheet = new Sheet(THERMAL_WIDTH);
  drawHeader(sheet, model, logo);
  if (model.party) drawParty(sheet, model.party);
  if (model.highlight) drawHighlight(sheet, model.highlight);
  if (model.facts.length > 0) {
    sheet.y += 14;
    drawFacts(sheet, model.facts, M, INNER, { label: style(19, BLACK, 'bold'), value: style(20), labelWidth: 190, line: 27, gap: 4 });
  }
  for (const table of model.tables) {
    sheet.y += 14;
    drawTable(sheet, table, M, INNER, TABLE);
  }
  // `drawTotals` draws no divider of its own, unlike the account and the footer, so it is drawn
  // here, and only when there is something on both sides to separate.
  if (model.tables.length > 0 && (model.subtotals.length > 0 || model.total)) divider(sheet);
  drawTotals(sheet, model);
  if (model.account) drawAccount(sheet, model.account);
  if (model.notes) {
    divider(sheet);
    drawNotes(sheet, model.notes, M, INNER, style(18, BLACK, 'bold'), style(19, GREY), 25);
  }
  drawFooter(sheet, model);
  return sheet;
}
