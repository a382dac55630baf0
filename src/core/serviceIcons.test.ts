/*
 * Pins down the icon list, the id check, the keyword guess and the choice between a stored icon
 * and a guess. The tests are mostly tables of inputs and wanted results, with no set-up or shared
 * state. The guess table depends on rule order: several samples hit keywords of more than one
 * rule, so moving a rule can change their result.
 */
import { describe, expect, it } from "vitest";
import { SERVICE_ICONS, guessServiceIcon, isServiceIcon, resolveServiceIcon } from "./serviceIcons";

describe("SERVICE_ICONS", () => {
  it("holds the thirty icons in picker order", () => {
    // Compares order as well as content, so inserting, moving or relabelling an entry fails here.
    expect(SERVICE_ICONS.map((i) => [i.id, i.label])).toEqual([
      ["spa", "Массаж"],
      ["hot-tub", "Спа / релакс"],
      ["self-improvement", "Велнес"],
      ["healing", "Лечебный"],
      ["fitness-center", "Спорт"],
      ["content-cut", "Стрижка"],
      ["style", "Укладка"],
      ["waves", "Волосы"],
      ["brush", "Окрашивание"],
      ["face", "Косметология"],
      ["face-retouching-natural", "Уход за лицом"],
      ["front-hand", "Маникюр"],
      ["directions-walk", "Педикюр"],
      ["visibility", "Ресницы / брови"],
      ["water-drop", "Уход"],
      ["auto-awesome", "Премиум"],
      ["local-florist", "Красота"],
      ["child-care", "Детская"],
      ["favorite", "Общая"],
      ["psychology", "Психология"],
      ["school", "Обучение"],
      ["camera-alt", "Фото"],
      ["palette", "Творчество"],
      ["directions-car", "Авто"],
      ["build", "Ремонт"],
      ["cleaning-services", "Клининг"],
      ["pets", "Ветеринария"],
      ["explore", "Туризм"],
      ["work", "Бизнес"],
      ["local-hospital", "Медицина"],
    ]);
  });
});

describe("isServiceIcon", () => {
  // Matching is exact: case, underscores and a leading space all count, and values that are not
  // strings give false instead of throwing.
  it.each([
    ["spa", true],
    ["local-hospital", true],
    ["content-cut", true],
    ["Spa", false],
    ["content_cut", false],
    [" spa", false],
    ["", false],
    [null, false],
    [undefined, false],
    [42, false],
  ])("%j → %j", (v, want) => {
    expect(isServiceIcon(v)).toBe(want);
  });

  it("accepts every listed id", () => {
    for (const { id } of SERVICE_ICONS) expect(isServiceIcon(id)).toBe(true);
  });
});

describe("guessServiceIcon", () => {
  // Several rows hold keywords of two rules and show which comes first: «Детская стрижка» meets
  // `стриж` before `детск` and gives `content-cut`, whereas «Детский массаж» has no haircut word,
  // meets `детск` before `массаж` and gives `child-care`. Matching is by substring in lower case,
  // so «МАССАЖ СПИНЫ» finds `массаж`. Rows without a keyword end at the `spa` fallback.
  it.each([
    [undefined, undefined, "spa"],
    [null, null, "spa"],
    ["", "", "spa"],
    ["Что-то новое", "Прочее", "spa"],
    ["Педикюр + маникюр", null, "directions-walk"],
    ["Уход за стопами", null, "directions-walk"],
    ["Маникюр", null, "front-hand"],
    ["Комплекс", "Маникюр / Покрытие", "front-hand"],
    ["Снятие шеллака", null, "front-hand"],
    ["Брови и ресницы", null, "visibility"],
    ["Lash lift", null, "visibility"],
    ["Вечерний макияж", null, "brush"],
    ["AirTouch", null, "brush"],
    ["Air-Touch", null, "brush"],
    ["Окрашивание волос", null, "brush"],
    ["Укладка локонов", null, "style"],
    ["Стрижка волос", null, "content-cut"],
    ["Fade", null, "content-cut"],
    ["Детская стрижка", null, "content-cut"],
    ["Оформление бороды", null, "content-cut"],
    ["Ламинирование волос", null, "waves"],
    ["Чистка лица", null, "face"],
    ["Косметолог", null, "face"],
    ["Детский массаж", null, "child-care"],
    ["Антицеллюлитный массаж", null, "fitness-center"],
    ["Лечебный массаж", null, "healing"],
    ["МАССАЖ СПИНЫ", null, "spa"],
    ["SPA-программа", null, "spa"],
    ["Услуги парикмахера", null, "content-cut"],
    ["Консультация", "Парикмахерские услуги", "content-cut"],
  ])("%j / %j → %s", (name, category, want) => {
    expect(guessServiceIcon(name, category)).toBe(want);
  });

  it("looks at name and category on equal terms, in rule order", () => {
    // manicure in the name, pedicure in the category: rule 1 wins
    expect(guessServiceIcon("Маникюр", "Педикюр")).toBe("directions-walk");
  });
});

describe("resolveServiceIcon", () => {
  // A listed stored id wins even against a contradicting name: `content-cut` stays although the
  // name says «Маникюр». An unlisted one, such as `content_cut`, is ignored and the guess runs on
  // name and category, giving `front-hand` here; with neither of them present, `retired-glyph`
  // ends at `spa`.
  it.each([
    ["content-cut", "Маникюр", "Ногти", "content-cut"],
    ["pets", null, null, "pets"],
    ["content_cut", "Маникюр", null, "front-hand"],
    ["Content-Cut", "Маникюр", null, "front-hand"],
    ["retired-glyph", null, null, "spa"],
    ["", "Стрижка", null, "content-cut"],
    [null, "Брови", null, "visibility"],
    [undefined, undefined, "Педикюр", "directions-walk"],
  ])("stored %j, name %j, category %j → %s", (icon, name, category, want) => {
    expect(resolveServiceIcon(icon, name, category)).toBe(want);
  });
});
