/*
 * Pins the look of the merged sheet that the main screens draw with, so that a changed family
 * sheet shows up here rather than on a screen. The first checks compare the names: the merged
 * sheet against a hand-kept key list, then its size against the sum of the eight family sheets.
 * The others read styles through one helper that lays keys over each other in the given order, and
 * compare sizes, colours, layer order and the effect of state keys. The sheets are only read, so
 * the tests share nothing that changes and can run in any order.
 */
import { StyleSheet } from 'react-native';
import { describe, expect, it } from 'vitest';
import { colors } from '#/core/format';
import { mainScreenStyles as s, type MainScreenStyleKey } from './styles';
import { clientStyles } from '#/screens/clients/clientStyles';
import { overviewStyles } from '#/screens/overview/overviewStyles';
import { priceListStyles } from '#/screens/services/priceListStyles';
import { menuStyles } from '#/screens/settings/menuStyles';
import { teamStyles } from '#/screens/team/teamStyles';
import { bookingStyles } from './bookingStyles';
import { calendarStyles } from './calendarStyles';
import { sharedStyles } from './sharedStyles';

/**
 * A loose record, so a test can read a property by name whichever kind of style the key holds; the
 * values are unknown, hence the casts to number before comparing radii or layers.
 */
type Flat = Record<string, unknown>;
/**
 * Merges the styles of the given keys from left to right, the later key winning: `dateChip` with
 * `dateChipOff` keeps width 64 from the first and takes opacity 0.85 from the second. False
 * entries are dropped first, so a caller can write `today && 'weekHeadToday'` in the argument
 * list.
 */
const flat = (...keys: (MainScreenStyleKey | false)[]): Flat =>
  StyleSheet.flatten(keys.filter((k): k is MainScreenStyleKey => k !== false).map((k) => s[k])) as Flat;

// Every key the screens draw with.
const KEYS = `safe muted cardTitle kicker section label link linkSm microLabel chipWrap card whiteCard formCard hitRow
cardOn menuLink pickCard noteEmpty bookWide primaryHalf primaryHalfTxt lavHalf lavHalfTxt halfBtnLav
halfBtnTxt sqAdd editDot drop dropOpt fillInput input footerBar payDim paySheet payInput kpiRow kpi kpiValue
kpiStrip kpiMini kpiMiniLab kpiMiniVal finTabs finTab finTabOn finTabTxt rangeRow rangeChip rangeChipOn
rangeTxt paySeg paySegBtn paySegOn paySegTxt txRow navRow navArrow navArrowText datePill datePillText badge
badgeText pendingBanner pendingBannerTxt listDur listCommentBox listComment tag spark sparkIcon dayHeadRow
tickHit tickLab tickLine nowTrack nowBadge nowBadgeTxt nowHair slotApptAbs slotCardInner slotCommentMark
slotOffAbs offText slotBlockAbs blockText weekHeadRow weekHeadCell weekHeadLine weekHeadToday weekHeadWeekend
weekHeadDow weekHeadNum weekHourLab weekCol weekColToday weekColWeekend weekOff weekBreak weekBreakTxt
weekPeek weekPeekTxt weekPeekTxtIdle dowRow dow monthGrid monthCell monthNum monthCount searchWrap searchIn
masterAv48 dateChip dateChipOn dateChipOff dateChipDow dateChipNum timeGrid timeCell timeCellOn timeCellTxt
statusSelect statusOpt statusOptOn statusOptTxt debtBanner debtBannerKicker debtBannerNum debtBannerSub
payLogRow cancelOutline cancelOutlineTxt pendingBox msgRowLeft msgRowRight msgClient msgWho msgClientTxt
msgMaster msgWhoMaster msgMasterTxt msgMasterEdit msgMasterInput msgSave msgSaveOff msgSaveTxt clientMarkBox
clientMarkTitle clientMarkTxt clientMarkWarn clientRowNote hourChip hourChipOn hourChipTxt clientRow
visitPill visitPillTxt roundPurple roundLav vipPill onlineDot noteCard noteEditor noteSave noteSaveTxt
noteDel noteDelTxt noteCancel noteCancelTxt histCard teamCard masterAv56 hourGrid hourGridHead hourGridRow
hourLabBox hourGridLab hourDowBox hourDow hourCell hourCellOn hourCellOff placeChip placeX placeXTxt checkRow
priceBox priceInput priceRub photoSheet box boxOn acc accHead accRow accIcon accBody iconGrid iconCell
iconCellOn dashList dashFeedRow dashFeedTxt dashBtn dashBtnOn dashBtnTxt dashTabs dashTab dashTabOn
dashTabTxt dashTabTxtOn dashPanel boardHero boardStarWrap boardStarNum boardCritRow boardCrit boardCritLab
boardCritVal boardMetrics boardMetric bestCard bestCrown masterCard masterPhoto masterPill folioCard folioPic
folioCap shareCard shareCardTop shareIconWrap shareTitle shareHint shareUrlBox shareUrl shareBtn shareBtnTxt
chartCard finAct finActIcon upPill dashRow dashNum studioChip studioChipTxt setRow logoutBtn`.split(/\s+/);

describe('mainScreenStyles', () => {
  // A style key added to or removed from a family sheet needs the same change in `KEYS`, or this
  // fails.
  it('has every key and nothing else', () => {
    // Both sides are sorted, so the order of the spreads and of the list does not matter, and the
    // Set makes a name listed twice in `KEYS` count once.
    expect(Object.keys(s).sort()).toEqual([...new Set(KEYS)].sort());
  });

  // Spreading keeps just the last of two equal keys, so a clash would silently replace one
  // family's style. The count reveals it: sheets of 3 and 4 keys that share one name sum to 7,
  // while the merged sheet holds 6.
  it('takes each key from one family sheet only', () => {
    // This list has to name the same sheets as the spreads in `mainScreenStyles`; a sheet with
    // keys that is spread there but left out here makes the sum too small.
    const families = [sharedStyles, calendarStyles, bookingStyles, clientStyles, teamStyles, priceListStyles, overviewStyles, menuStyles];
    expect(families.reduce((n, f) => n + Object.keys(f).length, 0)).toBe(Object.keys(s).length);
  });

  // Each row gives a title, a key and the properties that must hold. The percentages decide how
  // many items fit a row: seven month cells of 14.28% take 99.96%, so the seventh does not wrap;
  // four time chips of 22% take 88% and leave 12% for gaps, while a fifth would need 110%; two
  // metrics of 48% leave 4%, and `flexGrow` lets them fill it. `aspectRatio` is width over height,
  // so 1 / 0.9 makes a cell 0.9 of its width high. The now track's margin of -11 is half its
  // height of 22, which centres it on its `top`.
  it.each<[string, MainScreenStyleKey, Flat]>([
    ['a tap row is half an hour', 'tickHit', { height: 80 }],
    ['the tick label', 'tickLab', { width: 42, textAlign: 'right', top: -7, fontVariant: ['tabular-nums'] }],
    ['the now track is raised by half its height', 'nowTrack', { height: 22, marginTop: -11, pointerEvents: 'none' }],
    ['the now line', 'nowHair', { height: 2, backgroundColor: colors.danger }],
    ['seven month cells a row, 0.9 of the width high', 'monthCell', { width: '14.28%', aspectRatio: 1 / 0.9 }],
    ['four time chips a row', 'timeCell', { width: '22%' }],
    ['a day chip', 'dateChip', { width: 64, height: 80 }],
    ['two dashboard metrics a row', 'boardMetric', { width: '48%', flexGrow: 1 }],
    ['the week strip', 'weekPeek', { height: 52 }],
    ['the client bubble', 'msgClient', { maxWidth: '82%' }],
    ['the master bubble', 'msgMaster', { width: '100%', backgroundColor: colors.primary }],
    ['the master bubble text', 'msgMasterTxt', { color: '#ffffff' }],
    ['hour label column', 'hourLabBox', { width: 30 }],
    ['day heads', 'hourDowBox', { minHeight: 40 }],
    ['hour cells', 'hourCell', { height: 44 }],
    ['price box', 'priceBox', { width: 108, height: 40 }],
    ['price input', 'priceInput', { width: 70, textAlign: 'right' }],
    ['rouble sign', 'priceRub', { fontSize: 14 }],
    ['place remove button', 'placeX', { width: 22, height: 22, borderRadius: 11, top: -6, right: -6, position: 'absolute' }],
    ['its cross', 'placeXTxt', { color: colors.danger }],
    ['photo edit dot', 'editDot', { width: 28, height: 28, backgroundColor: colors.primary, borderWidth: 2, right: 0, bottom: 0 }],
    ['online dot', 'onlineDot', { width: 16, height: 16, backgroundColor: '#22c55e', borderWidth: 2, right: 0, bottom: 0 }],
    ['editor photo', 'masterAv48', { width: 48, height: 48, borderRadius: 24, borderWidth: 2 }],
    ['team photo', 'masterAv56', { width: 56, height: 56, borderRadius: 28 }],
    ['dashboard photo', 'masterPhoto', { width: 44, height: 44, borderRadius: 22 }],
    ['icon tiles', 'iconCell', { width: 48, height: 48 }],
    ['title bar action', 'sqAdd', { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.primary }],
    ['main wide button', 'bookWide', { backgroundColor: colors.primary }],
    ['round call button', 'roundPurple', { width: 48, height: 48, backgroundColor: colors.primary }],
    ['round chat button', 'roundLav', { width: 48, height: 48, backgroundColor: colors.primaryFixed }],
    ['sheet backdrop', 'payDim', { backgroundColor: 'rgba(28,27,27,0.4)', justifyContent: 'flex-end' }],
    ['sheet height', 'paySheet', { maxHeight: '92%' }],
    ['page', 'safe', { backgroundColor: colors.bg }],
    ['secondary text', 'muted', { color: colors.muted }],
    ['chart panel', 'chartCard', { backgroundColor: colors.primary }],
  ])('%s', (_name, key, want) => {
    // Only the listed properties are compared, so a style may gain others freely. Values written
    // through `colors` follow a palette change, while literal ones must be edited in the table.
    expect(flat(key)).toMatchObject(want);
  });

  // A single corner's radius overrides the general `borderRadius`, so the smaller one gives each
  // bubble its pointed corner. Only the relation is tested, which leaves the sizes free to change,
  // but both radii must be set as numbers, since `toBeLessThan` rejects undefined.
  it('sharpens the client bubble lower left and the master bubble lower right', () => {
    expect(flat('msgClient').borderBottomLeftRadius).toBeLessThan(flat('msgClient').borderRadius as number);
    expect(flat('msgMaster').borderBottomRightRadius).toBeLessThan(flat('msgMaster').borderRadius as number);
  });

  it('stacks the day grid layers: rows, closed hours, blocks, cards, now line', () => {
    // The keys are listed from the bottom layer to the top one, so their `zIndex` values must come
    // out in rising order.
    const z = (['tickHit', 'slotOffAbs', 'slotBlockAbs', 'slotApptAbs', 'nowTrack'] as const).map((k) => flat(k).zIndex as number);
    expect(z).toEqual([...z].sort((a, b) => a - b));
    // The sorted comparison alone would accept equal values such as 1, 2, 2, 3, 4, where the order
    // of the siblings would decide which one covers the other; the Set would then hold 4 values
    // instead of 5.
    expect(new Set(z).size).toBe(z.length);
    // The week grid's closed hours and breaks have their own keys, but they are measured against
    // the same card key as the day grid, so raising a week layer can hide cards without touching
    // the day layers.
    const w = (['weekOff', 'weekBreak'] as const).map((k) => flat(k).zIndex as number);
    expect(w[0]).toBeLessThan(w[1]);
    expect(w[1]).toBeLessThan(flat('slotApptAbs').zIndex as number);
  });

  // Mostly the colours that carry a meaning, such as closed time, blocks, debt or removal. The day
  // and the week block share one dashed border, so a block looks the same in both grids; only
  // their side insets differ, 6 against 8.
  it.each<[string, MainScreenStyleKey, Flat]>([
    ['closed span', 'slotOffAbs', { backgroundColor: 'rgba(245,243,247,0.95)', left: 4, right: 4, position: 'absolute' }],
    ['its label', 'offText', { color: '#7a7588', textTransform: 'uppercase' }],
    [
      'block',
      'slotBlockAbs',
      { backgroundColor: 'rgba(232,230,236,0.92)', borderStyle: 'dashed', borderWidth: 1.5, borderColor: 'rgba(140,130,155,0.45)', left: 6, right: 6 },
    ],
    ['its text', 'blockText', { color: '#5c5868', textTransform: 'uppercase' }],
    ['week closed span', 'weekOff', { backgroundColor: 'rgba(245,243,247,0.9)', left: 2, right: 2 }],
    ['week block', 'weekBreak', { borderStyle: 'dashed', borderWidth: 1.5, borderColor: 'rgba(140,130,155,0.45)', left: 8, right: 8 }],
    ['week block text', 'weekBreakTxt', { color: colors.muted }],
    ['now badge', 'nowBadge', { backgroundColor: colors.danger, height: 22 }],
    ['now badge text', 'nowBadgeTxt', { color: '#ffffff' }],
    ['offline badge', 'badge', { backgroundColor: colors.danger }],
    ['offline badge text', 'badgeText', { color: '#ffffff' }],
    ['client marks box', 'clientMarkBox', { backgroundColor: '#FFF6DC', borderColor: '#F0D48A' }],
    ['its title', 'clientMarkTitle', { color: '#8A5A00', textTransform: 'uppercase' }],
    ['allergy', 'clientMarkWarn', { color: '#B42318', fontWeight: '700' }],
    ['list note', 'clientRowNote', { color: '#8A5A00' }],
    ['debt', 'debtBanner', { backgroundColor: colors.errorContainer }],
    ['debt caption', 'debtBannerKicker', { color: colors.danger }],
    ['debt subline', 'debtBannerSub', { color: colors.danger }],
    ['waiting requests', 'pendingBanner', { backgroundColor: colors.primaryFixed }],
    ['waiting requests text', 'pendingBannerTxt', { color: colors.primary }],
    ['waiting request box', 'pendingBox', { borderColor: colors.primary }],
    ['note removal', 'noteDel', { backgroundColor: colors.errorContainer }],
    ['note removal text', 'noteDelTxt', { color: colors.danger }],
    ['cancel', 'cancelOutline', { borderColor: 'rgba(186,26,26,0.3)' }],
    ['cancel text', 'cancelOutlineTxt', { color: colors.danger }],
    ['sign out', 'logoutBtn', { borderWidth: 2, borderColor: colors.danger }],
    ['first visit', 'spark', { backgroundColor: '#2A9D8F', width: 18, height: 18, borderRadius: 9 }],
    ['first visit mark', 'sparkIcon', { color: '#ffffff', fontSize: 10, fontWeight: '800' }],
    ['growth', 'upPill', { backgroundColor: '#e3fcee' }],
    ['rating', 'boardStarWrap', { backgroundColor: '#FFF8E6' }],
    ['leader', 'bestCrown', { backgroundColor: '#FFF8E6' }],
    ['studio chip', 'studioChip', { backgroundColor: '#3d3d3d' }],
    ['studio chip text', 'studioChipTxt', { color: '#ffffff', textTransform: 'uppercase' }],
    ['tag', 'tag', { borderWidth: 1, borderRadius: 999 }],
  ])('%s', (_name, key, want) => {
    // Colours are compared as text: an `rgba()` with other spacing or a hex value in another
    // letter case fails here even though it paints the same.
    expect(flat(key)).toMatchObject(want);
  });

  describe('state keys', () => {
    // Each row gives a base key, the state key laid over it and what the pair must show.
    // `dateChip` and `hourCell` come twice because each has both a chosen and a greyed state.
    it.each<[MainScreenStyleKey, MainScreenStyleKey, Flat]>([
      ['card', 'cardOn', { borderWidth: 1.5, borderColor: colors.primary, backgroundColor: '#F3F7FA' }],
      ['timeCell', 'timeCellOn', { backgroundColor: colors.primary }],
      ['dateChip', 'dateChipOn', { backgroundColor: colors.primary }],
      ['hourChip', 'hourChipOn', { backgroundColor: colors.primary }],
      ['hourCell', 'hourCellOn', { backgroundColor: colors.primary }],
      ['dashTab', 'dashTabOn', { backgroundColor: colors.primary }],
      ['dashTabTxt', 'dashTabTxtOn', { color: '#ffffff' }],
      ['dashBtn', 'dashBtnOn', { backgroundColor: colors.primary }],
      ['box', 'boxOn', { backgroundColor: colors.primary }],
      ['statusOpt', 'statusOptOn', { backgroundColor: colors.primaryFixed }],
      ['iconCell', 'iconCellOn', { borderColor: colors.primary, backgroundColor: colors.primaryFixed }],
      ['finTab', 'finTabOn', { backgroundColor: '#ffffff' }],
      ['rangeChip', 'rangeChipOn', { backgroundColor: '#ffffff' }],
      ['paySegBtn', 'paySegOn', { backgroundColor: '#ffffff' }],
      ['dateChip', 'dateChipOff', { backgroundColor: '#ece9e8', borderColor: '#e0dde6', opacity: 0.85 }],
      ['hourCell', 'hourCellOff', { backgroundColor: '#f3f1f4' }],
      ['msgSave', 'msgSaveOff', { opacity: 0.4 }],
      ['weekPeekTxt', 'weekPeekTxtIdle', { color: colors.muted }],
    ])('%s + %s', (base, state, want) => {
      // The base goes first and the state last; the other way round the base's own colour would
      // win.
      const both = flat(base, state);
      expect(both).toMatchObject(want);
      // the state key keeps the base key's layout
      for (const prop of ['width', 'height', 'minHeight', 'flex', 'flexGrow', 'aspectRatio', 'margin', 'marginRight', 'marginBottom', 'padding', 'paddingVertical', 'paddingHorizontal', 'position']) {
        // A property that neither key sets is undefined on both sides and passes, while a state
        // key that brings in a padding its base lacks fails. `borderWidth` is not in the list,
        // because `cardOn` sets its own 1.5.
        expect(both[prop]).toEqual(flat(base)[prop]);
      }
    });

    // The loop above only compares a pair with its base; here the merged result is held to actual
    // sizes.
    it('keeps a chosen time chip four to a row and a greyed day chip 64 by 80', () => {
      expect(flat('timeCell', 'timeCellOn')).toMatchObject({ width: '22%' });
      expect(flat('dateChip', 'dateChipOff')).toMatchObject({ width: 64, height: 80 });
    });

    it('puts the chosen segment on a surface track, other segments muted', () => {
      // `as const` keeps the names as literal keys; widened to plain strings, they would not be
      // accepted by `flat`.
      for (const [track, txt] of [['finTabs', 'finTabTxt'], ['rangeRow', 'rangeTxt'], ['paySeg', 'paySegTxt']] as const) {
        expect(flat(track).backgroundColor).toBe(colors.surface);
        expect(flat(txt).color).toBe(colors.muted);
      }
    });
  });

  describe('week tints', () => {
    // One tint serves both the head and the column of today, unlike the weekend tints, whose
    // opacity differs: 0.08 for the head and 0.07 for the column.
    const TODAY = 'rgba(0,91,255,0.06)';
    // The today key comes last, so it wins over the weekend tint in the head.
    const head = (today: boolean, weekend: boolean) =>
      flat('weekHeadCell', weekend && 'weekHeadWeekend', today && 'weekHeadToday').backgroundColor;
    // The order is reversed here: the weekend key comes last and wins in the column.
    const column = (today: boolean, weekend: boolean) =>
      flat('weekCol', today && 'weekColToday', weekend && 'weekColWeekend').backgroundColor;
    // The columns are today, weekend, the head's colour and the column's colour. Only the last
    // row, with both flags set, depends on the order of the keys; the others would pass with
    // either order.
    it.each([
      [false, false, undefined, undefined],
      [true, false, TODAY, TODAY],
      [false, true, 'rgba(122, 92, 160, 0.08)', 'rgba(122, 92, 160, 0.07)'],
      // today on a Saturday: blue head, purple column
      [true, true, TODAY, 'rgba(122, 92, 160, 0.07)'],
    ])('today %s, weekend %s', (today, weekend, wantHead, wantColumn) => {
      // For a plain weekday this expects undefined, so the base keys `weekHeadCell` and `weekCol`
      // must not set a background of their own.
      expect(head(today, weekend)).toBe(wantHead);
      expect(column(today, weekend)).toBe(wantColumn);
    });
  });
});
