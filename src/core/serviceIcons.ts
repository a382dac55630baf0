// Service icons: thirty Material Icons glyphs a service can carry, and the
// keyword guess used whenever a stored icon is missing or not one of them.
import { str } from "./values";

export const SERVICE_ICONS = [
  { id: "spa", label: "Массаж" },
  { id: "hot-tub", label: "Спа / релакс" },
  { id: "self-improvement", label: "Велнес" },
  { id: "healing", label: "Лечебный" },
  { id: "fitness-center", label: "Спорт" },
  { id: "content-cut", label: "Стрижка" },
  { id: "style", label: "Укладка" },
  { id: "waves", label: "Волосы" },
  { id: "brush", label: "Окрашивание" },
  { id: "face", label: "Косметология" },
  { id: "face-retouching-natural", label: "Уход за лицом" },
  { id: "front-hand", label: "Маникюр" },
  { id: "directions-walk", label: "Педикюр" },
  { id: "visibility", label: "Ресницы / брови" },
  { id: "water-drop", label: "Уход" },
  { id: "auto-awesome", label: "Премиум" },
  { id: "local-florist", label: "Красота" },
  { id: "child-care", label: "Детская" },
  { id: "favorite", label: "Общая" },
  { id: "psychology", label: "Психология" },
  { id: "school", label: "Обучение" },
  { id: "camera-alt", label: "Фото" },
  { id: "palette", label: "Творчество" },
  { id: "directions-car", label: "Авто" },
  { id: "build", label: "Ремонт" },
  { id: "cleaning-services", label: "Клининг" },
  { id: "pets", label: "Ветеринария" },
  { id: "explore", label: "Туризм" },
  { id: "work", label: "Бизнес" },
  { id: "local-hospital", label: "Медицина" },
] as const satisfies readonly { id: string; label: string }[];

/** Glyph name of one of the thirty icons; the value stored in a service's `icon`. */
export type ServiceIconId = (typeof SERVICE_ICONS)[number]["id"];

export type ServiceIcon = { id: ServiceIconId; label: string };

const ICON_IDS: ReadonlySet<string> = new Set(SERVICE_ICONS.map((i) => i.id));

export function isServiceIcon(value: unknown): value is ServiceIconId {
  return typeof value === "string" && value !== "" && ICON_IDS.has(value);
}

// First rule with a keyword inside "name category" (lower case) wins; the order settles overlaps.
const GUESS_RULES: readonly (readonly [readonly string[], ServiceIconId])[] = [
  [["педикюр", "стоп", "пятк"], "directions-walk"],
  [["маникюр", "ногт", "гель-лак", "шеллак", "покрытие"], "front-hand"],
  [["ресниц", "бров", "lash", "brow"], "visibility"],
  [["макияж", "визаж"], "brush"],
  [["окраш", "колор", "мелир", "тонир", "балаяж", "air-touch", "airtouch"], "brush"],
  [["уклад", "локон", "прическ", "брашинг"], "style"],
  [["стриж", "барбер", "бород", "fade"], "content-cut"],
  [["волос"], "waves"],
  [["космет", "пилинг", "чистка лица", "ботокс", "филлер", "лазер", "инъекц"], "face"],
  [["детск", "ребён", "ребен"], "child-care"],
  [["спорт", "антицеллюл"], "fitness-center"],
  [["лечеб", "остео", "мануальн", "реабилит"], "healing"],
  [["массаж", "spa", "спа", "релакс", "расслаб"], "spa"],
  [["парикмахер"], "content-cut"],
];


export function guessServiceIcon(name?: string | null, category?: string | null): ServiceIconId {
  const hay = `${str(name)} ${str(category)}`.toLowerCase();
  for (const [keys, icon] of GUESS_RULES) {
    if (keys.some((k) => hay.includes(k))) return icon;
  }
  return "spa";
}

/** The stored icon when it is one of the thirty, else the guess from name and category. */
export function resolveServiceIcon(
  icon: string | null | undefined,
  name?: string | null,
  category?: string | null,
): ServiceIconId {
  return isServiceIcon(icon) ? icon : guessServiceIcon(name, category);
}
