// The A4 look, as the shop's A4 bills print: the logo (or initials) beside the shop block, the orange badge with
// reference and date, a bordered party bar, light-headed tables, the navy total bar, the account summary box and the
// closing thanks with the web site.
import type { Image } from '@napi-rs/canvas';
import { shopInitials } from './logo';
import type { SlipModel } from './model';
import { drawAmountRows, drawFacts, drawNotes, drawTable, type TableLook, type ToneStyles } from './parts';
import { Sheet, type TextStyle } from './sheet';

export const A4_WIDTH = 1000;
/**
 * Left and right margin. With 48 the content runs from x 48 to RIGHT at 952, leaving INNER 904
 * wide.
 */
const M = 48;
const RIGHT = A4_WIDTH - M;
const INNER = A4_WIDTH - 2 * M;

const NAVY = '#1e3a5f';
const ORANGE = '#f97316';
const TEXT = '#1f2937';
const MUTED = '#64748b';
const ROSE = '#e11d48';
const GREEN = '#059669';
const BLUE = '#2563eb';
const BORDER = '#e2e8f0';
const LIGHT = '#f8fafc';
const RULE = '#eef2f7';
const WHITE = '#ffffff';

const style = (size: number, color: string, weight: 'normal' | 'bold' = 'normal'): TextStyle => ({ size, color, weight });

/**
 * Head text is smaller than cell text, and rows with only a description take the muted textOnly
 * style so they read as remarks rather than items. The empty dash list stands for a solid rule.
 */
const TABLE: TableLook = {
  heading: style(21, NAVY, 'bold'),
  head: style(17, MUTED, 'bold'),
  headHeight: 44,
  headFill: LIGHT,
  cell: style(22, TEXT),
  cellLine: 31,
  detail: style(18, MUTED),
  detailLine: 25,
  textOnly: style(19, MUTED),
  rowRule: { color: RULE, dash: [] },
  padX: 16,
  padY: 11,
};

/**
 * One entry for each tone an amount row can carry. The account box uses these as they are, while
 * drawTotals replaces plain for the subtotals.
 */
const TONES: ToneStyles = {
  plain: { label: style(21, MUTED), value: style(21, TEXT) },
  minus: { label: style(21, ROSE, 'bold'), value: style(21, ROSE) },
  paid: { label: style(21, GREEN), value: style(21, GREEN) },
  strong: { label: style(23, NAVY, 'bold'), value: style(23, NAVY, 'bold') },
};

const LOGO_SIZE = 100;

/**
 * Places everything from the fixed top of 40 and only sets sheet.y at its end, so it has to run
 * before the sections that continue from sheet.y.
 */
function drawHeader(sheet: Sheet, model: SlipModel, logo: Image | undefined): void {
  sheet.fill(0, 0, A4_WIDTH, 10, NAVY);
  const top = 40;
  if (logo) sheet.image(logo, M, top, LOGO_SIZE, 12);
  else {
    sheet.fill(M, top, LOGO_SIZE, LOGO_SIZE, BLUE, 12);
    // Text is placed by its baseline, so the initials sit 15 below the middle of the tile to look
    // centred.
    sheet.text(shopInitials(model.shop.name), M + LOGO_SIZE / 2, top + LOGO_SIZE / 2 + 15, style(40, WHITE, 'bold'), 'center');
  }

  // The right block: badge, reference, date.
  const badgeStyle = style(21, WHITE, 'bold');
  const reference = model.reference ? `# ${model.reference}` : '';
  const referenceStyle = style(22, TEXT, 'bold');
  const dateStyle = style(20, MUTED);
  const badge = sheet.fit(model.badge, badgeStyle, 360);
  const badgeWidth = sheet.measure(badge, badgeStyle) + 40;
  // The right block is measured before the shop block is laid out, because its width decides how
  // much room the name gets. The cap of 380 keeps a very long reference from squeezing the name;
  // the reference itself is cut to the same 380 when drawn.
  const rightWidth = Math.min(380, Math.max(badgeWidth, sheet.measure(reference, referenceStyle), sheet.measure(model.date, dateStyle)));
  sheet.fill(RIGHT - badgeWidth, top, badgeWidth, 42, ORANGE, 21);
  sheet.text(badge, RIGHT - badgeWidth / 2, top + 29, badgeStyle, 'center');
  sheet.text(sheet.fit(reference, referenceStyle, 380), RIGHT, top + 80, referenceStyle, 'right');
  sheet.text(sheet.fit(model.date, dateStyle, 380), RIGHT, top + 110, dateStyle, 'right');
  const rightBottom = top + 122;

  // The shop block, left of it.
  const textX = M + LOGO_SIZE + 24;
  // At the widest right block this leaves 952 - 380 - 32 - 172 = 368 for the name and address.
  const room = RIGHT - rightWidth - 32 - textX;
  const nameStyle = style(38, NAVY, 'bold');
  const name = sheet.wrap(model.shop.name, nameStyle, room, 2);
  // last is the baseline of the lowest line drawn so far. Address and phone are placed from it, so
  // a missing address leaves no gap above the phone.
  let last = sheet.lines(name, textX, top + 36, nameStyle, 44);
  const small = style(20, MUTED);
  if (model.shop.address) last = sheet.lines(sheet.wrap(model.shop.address, small, room, 3), textX, last + 32, small, 27);
  if (model.shop.phone) {
    last += 29;
    sheet.text(sheet.fit(`Ph: ${model.shop.phone}`, small, room), textX, last, small);
  }
  // The rule goes below whichever column is taller. A one-line name alone ends at 90, so the right
  // block's 162 wins; a two-line name, three address lines and a phone put last at 235 and the
  // rule at 249.
  const bottom = Math.max(rightBottom, last + 14, top + LOGO_SIZE + 12);
  sheet.rule(M, RIGHT, bottom, RULE, 2);
  sheet.y = bottom + 22;
}

/**
 * The box is outlined before its text, so the name is wrapped first to learn the height: 62 for
 * one line, 94 for two.
 */
function drawParty(sheet: Sheet, party: NonNullable<SlipModel['party']>): void {
  const labelStyle = style(22, MUTED);
  const nameStyle = style(24, TEXT, 'bold');
  const phoneStyle = style(22, MUTED);
  const labelWidth = sheet.measure(party.label, labelStyle) + 12;
  const phone = party.phone ? `  ·  ${party.phone}` : '';
  const phoneWidth = phone ? sheet.measure(phone, phoneStyle) : 0;
  // The phone's width is taken off every name line, since it is printed right after the last one,
  // wherever that ends. A long label or phone still leaves the name at least 120.
  const nameRoom = INNER - 48 - labelWidth - phoneWidth;
  const name = sheet.wrap(party.name, nameStyle, Math.max(120, nameRoom), 2);
  const height = 30 + name.length * 32;
  sheet.outline(M, sheet.y, INNER, height, BORDER, 2, 12);
  const baseline = sheet.y + 15 + 24;
  sheet.text(party.label, M + 24, baseline, labelStyle);
  const last = sheet.lines(name, M + 24 + labelWidth, baseline, nameStyle, 32);
  if (phone) sheet.text(phone, M + 24 + labelWidth + sheet.measure(name[name.length - 1], nameStyle), last, phoneStyle);
  sheet.y += height + 22;
}

function drawHighlight(sheet: Sheet, highlight: NonNullable<SlipModel['highlight']>): void {
  // sheet.y is moved down before each text because it serves as the baseline; the larger step of
  // 58 makes room for the 52 px amount.
  sheet.y += 18;
  sheet.text(highlight.label, M, sheet.y, style(18, MUTED, 'bold'));
  sheet.y += 58;
  sheet.text(highlight.value, M, sheet.y, style(52, highlight.tone === 'paid' ? GREEN : ROSE, 'bold'));
  sheet.y += 28;
}

/**
 * Both parts are optional: a slip with neither subtotals nor total leaves sheet.y untouched.
 */
function drawTotals(sheet: Sheet, model: SlipModel): void {
  if (model.subtotals.length > 0) {
    sheet.y += 8;
    // Subtotals use only the right-hand part, x 532 to 936, so they line up near the amounts.
    drawAmountRows(sheet, model.subtotals, RIGHT - 420, RIGHT - 16, 34, {
      ...TONES,
      plain: { label: style(21, BLUE, 'bold'), value: style(21, TEXT) },
    });
  }
  if (model.total) {
    sheet.y += 10;
    sheet.fill(M, sheet.y, INNER, 60, NAVY, 12);
    const bar = style(26, WHITE, 'bold');
    sheet.text(model.total.value, RIGHT - 26, sheet.y + 40, bar, 'right');
    // The amount is drawn whole and the label is cut to what is left. The 80 covers the 26 inset
    // on both sides and a gap of 28 between the two.
    sheet.text(sheet.fit(model.total.label, bar, INNER - 80 - sheet.measure(model.total.value, bar)), M + 26, sheet.y + 40, bar);
    sheet.y += 60 + 22;
  }
}

function drawAccount(sheet: Sheet, account: NonNullable<SlipModel['account']>): void {
  const top = sheet.y;
  const line = 36;
  // 54 for the title and its rule, 36 for each row and 10 below them: three rows give 172.
  const height = 64 + account.rows.length * line;
  sheet.outline(M, top, INNER, height, BORDER, 2, 12);
  sheet.text(account.title, M + 24, top + 32, style(16, MUTED, 'bold'));
  sheet.rule(M + 24, RIGHT - 24, top + 46, BORDER, 2);
  sheet.y = top + 54;
  drawAmountRows(sheet, account.rows, M + 24, RIGHT - 24, line, TONES);
  // Set from the box's own height rather than from where the rows ended, so the next section
  // clears the outline by 22.
  sheet.y = top + height + 22;
}

function drawFooter(sheet: Sheet, model: SlipModel): void {
  sheet.y += 12;
  sheet.rule(M, RIGHT, sheet.y, RULE, 2);
  sheet.y += 40;
  sheet.text('Thank you for your business', A4_WIDTH / 2, sheet.y, style(26, NAVY, 'bold'), 'center');
  sheet.y += 32;
  const small = style(19, MUTED);
  const contact = [model.shop.name, model.shop.phone ? `Ph: ${model.shop.phone}` : ''].filter(Boolean).join('  ·  ');
  sheet.text(sheet.fit(contact, small, INNER), A4_WIDTH / 2, sheet.y, small, 'center');
  if (model.shop.website) {
    sheet.y += 28;
    sheet.text(sheet.fit(model.shop.website, small, INNER), A4_WIDTH / 2, sheet.y, style(19, BLUE), 'center');
  }
  // Bottom margin. drawSlipImage passes the final sheet.y as the picture's height, so leaving this
  // out would crop the image close to the last line.
  sheet.y += 36;
}

/**
 * Sections are drawn from top to bottom, each starting at the sheet.y the one before left behind,
 * so the order of calls is the order on the page. Optional parts the model lacks take no space.
 */
export function drawA4Slip(model: SlipModel, logo: Image | undefined): Sheet {
  const sheet = new Sheet(A4_WIDTH);
  drawHeader(sheet, model, logo);
  if (model.party) drawParty(sheet, model.party);
  if (model.highlight) drawHighlight(sheet, model.highlight);
  if (model.facts.length > 0) {
    drawFacts(sheet, model.facts, M + 8, INNER - 8, { label: style(20, MUTED, 'bold'), value: style(22, TEXT), labelWidth: 250, line: 31, gap: 6 });
    sheet.y += 14;
  }
  for (const table of model.tables) {
    drawTable(sheet, table, M, INNER, TABLE);
    sheet.y += 18;
  }
  drawTotals(sheet, model);
  if (model.account) drawAccount(sheet, model.account);
  if (model.notes) {
    drawNotes(sheet, model.notes, M + 8, INNER - 8, style(18, MUTED, 'bold'), style(20, TEXT), 28);
    sheet.y += 18;
  }
  drawFooter(sheet, model);
  return sheet;
}
