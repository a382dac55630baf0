// Full-screen chooser over the built-in service catalogue: industries → groups → items, with a
// search over the whole catalogue at every level. In item mode it gives a `CatalogPath`, in
// group mode a group label. It never hides itself; the owner does after `onPick` or `onClose`.
// Its only state is the level and the search text, cleared by every pick and every close.
import { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/core/format';
import { Icon } from './Icon';
import { LtrInput } from './kit';
import {
  SERVICE_CATALOG,
  catalogIcon,
  type CatalogGroup,
  type CatalogIndustry,
  type CatalogPath,
} from './catalog';

/**
 * Decides what a pick returns and how deep the levels go: in 'group' mode a group row ends the
 * choice, in 'item' mode it opens the group's items.
 */
export type CatalogMode = 'item' | 'group';

/** One search hit; in group mode `path` is the group's label and `item` is empty. */
export type CatalogHit = {
  /**
   * Id of the item, or of the group in group mode. It serves as the React key of the row, so ids
   * must be unique within one list of hits.
   */
  key: string;
  path: string;
  group: string;
  item: string;
  icon: string;
  color: string;
  industry: string;
};

/**
 * Goes to `onPick` beside the path, so the owner can show the choice without looking it up again.
 * `item` is empty for a group pick.
 */
export type CatalogPickDetails = { icon: string; group: string; item: string };

/** Hits beyond this many are dropped without notice. */
export const CATALOG_HITS_MAX = 80;

const DEFAULT_TITLE = 'Каталог услуг';

/**
 * `||` makes an empty colour fall back to the industry's, just like a missing one.
 */
function groupColor(g: CatalogGroup, ind: CatalogIndustry): string {
  return g.color || ind.color;
}

/**
 * Every hit of a search text, in catalogue order (the picker shows the first 80). Plain
 * containment after trimming and lower-casing; an empty query has no hits.
 */
export function catalogSearch(text: string | null | undefined, mode: CatalogMode): CatalogHit[] {
  const q = String(text ?? '').trim().toLowerCase();
  if (q === '') return [];
  const hits: CatalogHit[] = [];
  for (const ind of SERVICE_CATALOG) {
    const indLabel = ind.label.toLowerCase();
    for (const g of ind.groups) {
      // The group's label is tested once here, since a match brings in all of its items.
      const groupHit = g.label.toLowerCase().includes(q);
      const base = { group: g.label, icon: g.icon, color: groupColor(g, ind), industry: ind.label };
      if (mode === 'group') {
        if (groupHit || indLabel.includes(q)) hits.push({ ...base, key: g.id, path: g.label, item: '' });
        // Group mode stops here, so item labels play no part in it: a word found only in an item's
        // name gives no group.
        continue;
      }
      for (const it of g.items) {
        // The industry label is part of the joined text, so "бьюти" brings in all 36 items of that
        // industry. Joining also lets a query run over a label boundary, such as the end of a
        // group name plus the start of an item name.
        const joined = `${ind.label} ${g.label} ${it.label}`.toLowerCase();
        if (groupHit || joined.includes(q)) hits.push({ ...base, key: it.id, path: it.path, item: it.label });
      }
    }
  }
  return hits;
}

/**
 * `mode` is a loose string that the component narrows itself. `value` is compared with a hit's
 * path, so it must be an item path in item mode and a group label in group mode; null or undefined
 * ticks nothing.
 */
export type CatalogPickerProps = {
  visible: boolean;
  title?: string;
  mode?: string;
  value?: string | null;
  onClose: () => void;
  onPick: (path: CatalogPath, details: CatalogPickDetails) => void;
};

export function CatalogPicker({ visible, title, mode: modeProp, value, onClose, onPick }: CatalogPickerProps) {
  // Anything other than 'group', undefined included, means item mode.
  const mode: CatalogMode = modeProp === 'group' ? 'group' : 'item';
  const [query, setQuery] = useState('');
  const [industry, setIndustry] = useState<CatalogIndustry | null>(null);
  // Set only from a row of the open industry, so a group implies its industry. `back` keeps this
  // by clearing the group first; the item list needs both, as the colour may come from the
  // industry.
  const [group, setGroup] = useState<CatalogGroup | null>(null);

  // The whole catalogue is searched before the cut, so "услуги" finds 135 items and keeps the
  // first 80. The memo spares that work when just the level or a callback changes.
  const hits = useMemo(() => catalogSearch(query, mode).slice(0, CATALOG_HITS_MAX), [query, mode]);
  // Has to treat blanks as `catalogSearch` does. If a query of spaces counted as searching, its
  // empty result would show the "nothing found" text instead of the current level.
  const searching = query.trim() !== '';

  const reset = () => {
    setQuery('');
    setIndustry(null);
    setGroup(null);
  };
  // The reset is needed because the component can stay mounted while hidden; otherwise the next
  // showing would open on the old level and search.
  const close = () => {
    reset();
    onClose();
  };
  // Shared by hits, item rows and group rows. An empty icon is replaced by the one `catalogIcon`
  // finds for the path. The owner is told first and the reset follows, so an `onPick` that throws
  // leaves the level and the search as they were.
  const pick = (path: string, icon: string, groupLabel: string, item: string) => {
    onPick(path, { icon: icon || catalogIcon(path), group: groupLabel, item });
    reset();
  };
  // Goes up one level per press: from a group to its industry, then to the industries, and from
  // there it closes. The search text is untouched until that close.
  const back = () => {
    if (group) setGroup(null);
    else if (industry) setIndustry(null);
    else close();
  };

  // The deepest open level names the screen, also during a search. The title uses `||` so that an
  // empty string gives the default too.
  const heading = group?.label ?? industry?.label ?? (title || DEFAULT_TITLE);
  // Exact comparison, with no trimming or case folding. The label on the icon is what tells a
  // screen reader that the row is the current choice.
  const tick = (path: string) =>
    value === path ? <Icon name="check" size={20} color={colors.primary} accessibilityLabel="Выбрано" /> : null;

  let body;
  // A search takes precedence over the level without changing it, so clearing the text shows the
  // same group or industry again.
  if (searching) {
    body =
      hits.length === 0 ? (
        <Text style={cat.empty}>Ничего не нашли. Попробуйте другое слово.</Text>
      ) : (
        hits.map((h) => (
          <Pressable key={h.key} accessibilityRole="button" onPress={() => pick(h.path, h.icon, h.group, h.item)} style={cat.row}>
            <Tile icon={h.icon} color={h.color} size={48} glyph={22} />
            <View style={{ flex: 1 }}>
              <Text style={cat.rowLabel}>{h.item || h.group}</Text>
              <Text style={cat.sub}>{h.item ? `${h.industry} · ${h.group}` : h.industry}</Text>
            </View>
            {tick(h.path)}
          </Pressable>
        ))
      );
  } else if (group && industry) {
    // Worked out once for the list, since the item rows all share their group's icon and colour.
    const color = groupColor(group, industry);
    body = group.items.map((it) => (
      <Pressable key={it.id} accessibilityRole="button" onPress={() => pick(it.path, group.icon, group.label, it.label)} style={cat.row}>
        <Tile icon={group.icon} color={color} size={48} glyph={22} />
        <Text style={[cat.rowLabel, { flex: 1 }]}>{it.label}</Text>
        {tick(it.path)}
      </Pressable>
    ));
  } else if (industry) {
    // The muted check in group mode marks rows that can be picked; it does not depend on `value`.
    // The current choice is ticked among the search hits.
    body = industry.groups.map((g) => (
      <Pressable
        key={g.id}
        accessibilityRole="button"
        onPress={() => (mode === 'group' ? pick(g.label, g.icon, g.label, '') : setGroup(g))}
        style={cat.row}
      >
        <Tile icon={g.icon} color={groupColor(g, industry)} size={48} glyph={22} />
        <View style={{ flex: 1 }}>
          <Text style={cat.rowLabel}>{g.label}</Text>
          <Text style={cat.sub}>{`${g.items.length} услуг`}</Text>
        </View>
        <Icon name={mode === 'group' ? 'check' : 'chevron-right'} size={22} color={colors.muted} />
      </Pressable>
    ));
  } else {
    body = (
      <View style={cat.cards}>
        {SERVICE_CATALOG.map((ind) => (
          <Pressable key={ind.id} accessibilityRole="button" onPress={() => setIndustry(ind)} style={cat.card}>
            <Tile icon={ind.icon} color={ind.color} size={56} glyph={28} />
            <Text style={cat.cardLabel}>{ind.label}</Text>
            <Text style={cat.sub}>{`${ind.groups.length} групп`}</Text>
          </Pressable>
        ))}
      </View>
    );
  }

  // The system back goes to `close`, not `back`, so it leaves the picker from any level. With
  // "handled" taps, pressing a hit while the keyboard is open picks it at once instead of just
  // dismissing the keyboard.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <View style={cat.screen}>
        <View style={cat.top}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={industry ? 'Назад' : 'Закрыть каталог'}
            onPress={back}
            style={cat.left}
          >
            <Icon name={industry ? 'arrow-back' : 'close'} size={24} color={colors.text} />
          </Pressable>
          <Text numberOfLines={1} style={cat.title}>
            {heading}
          </Text>
          <Pressable accessibilityRole="button" onPress={close} style={cat.right}>
            <Text style={{ color: colors.primary, fontWeight: '700', fontSize: 15 }}>Закрыть</Text>
          </Pressable>
        </View>
        <View style={cat.search}>
          <LtrInput
            value={query}
            onChangeText={setQuery}
            placeholder="Найти услугу или группу"
            placeholderTextColor="#9a96a8"
            style={{ flex: 1, fontSize: 16, color: colors.text, paddingVertical: 12, outlineWidth: 0 }}
          />
        </View>
        <ScrollView style={{ flex: 1 }} contentContainerStyle={cat.body} keyboardShouldPersistTaps="handled">
          {body}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * A round tile: a size of 48 gets a radius of 24. The appended '22' is the alpha of a hex colour,
 * 34 of 255 or about 13%, so `color` must be in the six-digit #RRGGBB form.
 */
function Tile({ icon, color, size, glyph }: { icon: string; color: string; size: number; glyph: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color + '22',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={glyph} color={color} />
    </View>
  );
}

/**
 * `left` and `right` share a minimum width of 72 so that the title between them stays centred. A
 * card's 45% basis puts two in a line, since a third would need 135%, and growing fills the rest;
 * a last odd card takes the full width.
 */
const cat = StyleSheet.create({
  screen: { flex: 1, paddingTop: 12, backgroundColor: colors.bg },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  left: { minWidth: 72, minHeight: 44, justifyContent: 'center', paddingLeft: 8 },
  right: { minWidth: 72, minHeight: 44, justifyContent: 'center', alignItems: 'flex-end', paddingRight: 8 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '800', color: colors.text },
  search: {
    marginHorizontal: 16,
    marginTop: 6,
    marginBottom: 10,
    backgroundColor: colors.surfaceLow,
    borderRadius: 999,
    paddingHorizontal: 18,
    minHeight: 48,
    justifyContent: 'center',
  },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  card: {
    flexBasis: '45%',
    flexGrow: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 8,
  },
  cardLabel: { fontSize: 15, fontWeight: '800', color: colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowLabel: { fontSize: 16, fontWeight: '700', color: colors.text },
  sub: { fontSize: 12, color: colors.muted, marginTop: 2 },
  empty: { textAlign: 'center', color: colors.muted, marginTop: 32, fontSize: 15 },
});
