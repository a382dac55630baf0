// Display-only cards of a booking's details: the debt and pass banners, the date card, the
// booked price and the payments log.
import { Text, View } from 'react-native';
import { colors, dmy, hhmm, money, parseWhen } from '#/core/format';
import { IconTile } from '#/ui/widgets';
import { passLine, type AppointmentPass, type Figures, type PayFigures, type PaymentRow } from './apptModel';
import { mainScreenStyles as S } from './styles';

/** "среда, 10 марта" of a start; empty for an unreadable one. */
function longDate(start: string): string {
  const d = parseWhen(start);
  // An unreadable start gives a date whose time is NaN, and toLocaleDateString would turn that
  // into the text "Invalid Date" on the card. The empty string lets DateCard drop the line
  // instead.
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });
}

/**
 * The two banners are independent, so a booking can show both, one or neither. The debt needs a
 * remainder above 0.5: a leftover of 0.5 or less, as rounding can produce, counts as paid, while
 * 0.51 brings the banner up.
 */
export function DetailsBanners({ pf, pass }: { pf: PayFigures; pass: AppointmentPass | null }) {
  return (
    <>
      {pf.remainder > 0.5 ? (
        <View testID="debt-banner" style={S.debtBanner}>
          <Text style={S.debtBannerKicker}>Долг</Text>
          <Text style={S.debtBannerNum}>{money(pf.remainder)}</Text>
          <Text style={S.debtBannerSub}>{`Внесено ${money(pf.paid)} из ${money(pf.total)}`}</Text>
        </View>
      ) : null}

      {pass ? (
        <View testID="pass-banner" style={[S.whiteCard, { backgroundColor: colors.primaryFixed }]}>
          <Text style={S.kicker}>Абонемент</Text>
          <Text style={[S.cardTitle, { marginTop: 4 }]}>{pass.pack_title}</Text>
          <Text style={[S.muted, { marginTop: 2 }]}>{passLine(pass)}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * The day comes from the start alone, so a booking that runs past midnight shows the day it began.
 * When that day is unreadable its line is left out, but the time line is still drawn.
 */
export function DateCard({ start, end, rescheduled, lengthText }: { start: string; end: string; rescheduled: boolean; lengthText: string }) {
  const dateText = longDate(start);
  return (
    <View testID="date-card" style={[S.whiteCard, { flexDirection: 'row', gap: 12 }]}>
      <IconTile name="schedule" />
      <View style={{ flex: 1 }}>
        <Text style={S.kicker}>Дата и время</Text>
        {dateText !== '' ? <Text style={[S.cardTitle, { marginTop: 4 }]}>{dateText}</Text> : null}
        <Text testID="time-line" style={{ fontSize: 15, color: colors.text, marginTop: 2 }}>
          {`${hhmm(start)} - ${hhmm(end)}`}
          {rescheduled ? <Text style={{ fontWeight: '800', color: colors.primary }}> (Перенесено)</Text> : null}
        </Text>
        {lengthText !== '' ? <Text style={S.muted}>{lengthText}</Text> : null}
      </View>
    </View>
  );
}

export function BookedPrice({ pf }: { pf: PayFigures }) {
  // Written as a negated comparison so that NaN also hides the block; a test for <= 0 would let
  // NaN through.
  if (!(pf.bookedDiscount > 0)) return null;
  // The three sums are shown as they arrive in pf; nothing here subtracts the discount from the
  // list price, so they must already agree. An empty badge falls back to the discount amount.
  return (
    <View testID="booked-price">
      <Text style={S.label}>Цена этой записи</Text>
      <Text style={{ color: colors.text }}>{`Прайс: ${money(pf.listPrice)}`}</Text>
      <Text style={{ color: colors.accent }}>
        {`Скидка: ${pf.badge || `−${money(pf.bookedDiscount)}`} (−${money(pf.bookedDiscount)})`}
      </Text>
      <Text style={[S.cardTitle, { marginTop: 2 }]}>{`Итого: ${money(pf.bookedFinal)}`}</Text>
    </View>
  );
}

/**
 * Rows appear in the order given. Only the kind 'refund' adds the word and the minus sign, so a
 * refund of 500 is expected as a positive 500; any other kind is drawn as a payment.
 */
export function PayLog({ rows }: { rows: readonly PaymentRow[] }) {
  // Without rows the heading goes too.
  if (rows.length === 0) return null;
  return (
    <View testID="pay-log">
      <Text style={S.label}>Платежи по записи</Text>
      {rows.map((r, i) => (
        <View key={i} style={S.payLogRow}>
          <Text style={{ color: colors.text }}>
            {`${dmy(r.when)} · ${hhmm(r.when)}${r.kind === 'refund' ? ' · возврат' : ''}`}
          </Text>
          <Text style={{ fontWeight: '700', color: colors.text }}>
            {`${r.kind === 'refund' ? '−' : ''}${money(r.amount)}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The amount to pay, with the list price struck through beside it when a discount or a change lowered it. */
export function PriceLine({ pf, figures, readOnly }: { pf: PayFigures; figures: Figures; readOnly: boolean }) {
  // A booked discount pins the price: with bookedFinal 1800 and amountToPay 1500 the line shows
  // 1800. Without one it follows figures, and a struck-through basePrice appears only if it is
  // positive and differs from the amount.
  const main = pf.bookedDiscount > 0 ? pf.bookedFinal : figures.amountToPay;
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 8, marginTop: 6 }}>
      <Text testID="service-price" style={{ fontSize: 18, fontWeight: '800', color: colors.text }}>
        {money(main)}
      </Text>
      {pf.bookedDiscount > 0 ? (
        <>
          <Text style={[S.muted, { textDecorationLine: 'line-through' }]}>{money(pf.listPrice)}</Text>
          <Text style={{ color: colors.accent, fontWeight: '700' }}>{pf.badge || `−${money(pf.bookedDiscount)}`}</Text>
        </>
      ) : figures.basePrice > 0 && figures.basePrice !== figures.amountToPay ? (
        <Text style={[S.muted, { textDecorationLine: 'line-through' }]}>{money(figures.basePrice)}</Text>
      ) : null}
      {readOnly ? null : <Text style={S.linkSm}>изменить</Text>}
    </View>
  );
}
