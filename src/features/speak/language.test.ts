/*
 * Checks how a text gets its language and how it is cut into spans of one language. Detection is
 * pinned first, by script, by French signs and by list scores, because the span tests build on its
 * verdicts for single sentences and paragraphs. The one-pass planner is then checked against
 * literal spans, and after that it serves as the reference for the sliced planner, which must give
 * equal spans while handing out turns between pieces. Sentences and paragraphs are chosen by how
 * many list words they hold, so rewording one can change which rule its test reaches.
 */
import { describe, expect, it } from "vitest";
import {
  detectSpeakLanguage,
  LANGUAGE_PIECE_UNITS,
  languageDisplayName,
  planSpeakSpans,
  planSpeakSpansInSlices,
  preferTranslateTarget,
} from "./language.ts";

// Ordinary prose. The Spanish and Portuguese paragraphs hold "que" twice (a French word), and
// the German and Italian ones six or more letters such as ä, ü, è or à, which alone once made
// them French.
const PARAGRAPHS = [
  {
    language: "fr",
    text: "Le matin, nous prenons le train pour aller au travail. Il est souvent en retard, mais les voyageurs restent calmes et lisent leur journal dans le wagon.",
  },
  {
    language: "es-ES",
    text: "Hoy quiero contarte algo que me pasó en el mercado. Una señora vendía flores para las fiestas del pueblo, y los niños corrían entre los puestos con sus padres, que compraban pan y fruta.",
  },
  {
    language: "pt",
    text: "Você sabe que uma boa conversa não tem pressa. Quando alguém fala com calma, isso faz com que todos prestem atenção, e ninguém quer sair da mesa antes do fim da história.",
  },
  {
    language: "de",
    text: "Die Kinder spielen im Garten, und der Hund läuft über die Wiese. Später gehen wir zusammen mit den Nachbarn zum Fluss, denn das Wetter ist schön, und für alle gibt es Würstchen und kühle Getränke.",
  },
  {
    language: "it",
    text: "Ogni mattina prendiamo il treno per andare al lavoro. È spesso in ritardo, ma i passeggeri non si lamentano: leggono il giornale, e quando arriva la città è già sveglia. Così è la vita del pendolare, e nessuno ci fa più caso, perché è un'abitudine che tutti conoscono.",
  },
  {
    language: "en",
    text: "Every morning we take the train to work. It is often late, but the passengers stay calm and read the paper, and they know that the day will be long.",
  },
];

describe("detectSpeakLanguage", () => {
  it.each(PARAGRAPHS)("tells a real $language paragraph", ({ text, language }) => {
    expect(detectSpeakLanguage(text)).toBe(language);
  });

  // Guards the sample paragraphs, not the detection. If an edit took these signs out, the
  // paragraph tests would still pass but would no longer show that French signs alone do not make
  // a text French.
  it("holds paragraphs that carry the French signs", () => {
    // Letter lookarounds instead of `\b`, which does not treat accented letters as word characters
    // and so could see a word end in the middle of a word.
    const frenchQue = (text: string) => text.match(/(?<!\p{L})que(?!\p{L})/giu)?.length ?? 0;
    // The same letters as `FRENCH_MARKED_LETTERS`, lowered first as the detection does. ö and ì
    // are not among them, so "schön" and "Così" add nothing to the counts below.
    const markedLetters = (text: string) =>
      text.toLowerCase().match(/[àâäéèêëïîôùûüçœæ]/gu)?.length ?? 0;
    const byLanguage = new Map(PARAGRAPHS.map((p) => [p.language, p.text]));
    expect(frenchQue(byLanguage.get("es-ES")!)).toBeGreaterThanOrEqual(2);
    expect(frenchQue(byLanguage.get("pt")!)).toBeGreaterThanOrEqual(2);
    expect(markedLetters(byLanguage.get("de")!)).toBeGreaterThanOrEqual(6);
    expect(markedLetters(byLanguage.get("it")!)).toBeGreaterThanOrEqual(6);
  });

  // One character of a script decides before any word is counted, so a single Cyrillic letter
  // outweighs the English words around it. Where scripts mix, the order of the ranges decides:
  // kana is tested before Hangul and kanji, so Japanese text with kanji is not taken for Chinese.
  it.each([
    { name: "empty text", text: "", want: "en" },
    { name: "blank text", text: " \n\t ", want: "en" },
    { name: "a kana among kanji", text: "日本語のテキスト", want: "ja" },
    { name: "Hangul", text: "안녕하세요", want: "ko" },
    { name: "kanji only", text: "中文文本", want: "zh" },
    { name: "Arabic", text: "مرحبا بالعالم", want: "ar-SA" },
    { name: "one Cyrillic letter in English", text: "The word д is here", want: "ru" },
    { name: "Devanagari", text: "नमस्ते दुनिया", want: "hi" },
    { name: "Thai", text: "สวัสดีครับ", want: "th" },
    { name: "kana wins over Hangul", text: "안녕 カ", want: "ja" },
  ])("by script: $name", ({ text, want }) => {
    expect(detectSpeakLanguage(text)).toBe(want);
  });

  // French needs two list words or six marked letters, and also at least as many French words as
  // the best other list has. "les und der pour" is 2 against 2, so French takes the tie; the baker
  // sentence has 2 against 6 English words and stays English. Six marked letters with no list word
  // still pass, because 0 is not below a best score of 0.
  it.each([
    { name: "two French words", text: "les pour", want: "fr" },
    { name: "French words in capitals", text: "LES POUR", want: "fr" },
    { name: "six marked letters and no list words", text: "àéèêçô", want: "fr" },
    { name: "five marked letters", text: "àéèêç", want: "en" },
    { name: "accented and plain spellings alike", text: "réalité realite", want: "fr" },
    { name: "list words only as whole words", text: "unless pourquoi desk", want: "en" },
    {
      name: "two French words in English prose",
      text: "They went to the les pour shop and the baker was not there.",
      want: "en",
    },
    {
      name: "a German text with many ä and ü",
      text: "Über die Brücke läuft der Bär, für Mütter und Väter ist das schön.",
      want: "de",
    },
    {
      name: "French words as many as the best other list",
      text: "les und der pour",
      want: "fr",
    },
  ])("French: $name", ({ text, want }) => {
    expect(detectSpeakLanguage(text)).toBe(want);
  });

  // The top list needs a score of 2, and a lead of 2 over any second list that also reaches 2. So
  // 3 against 2 is "auto" and 4 against 2 is "es-ES", while a lone "und" falls back to English.
  // "está" stands in both the es-ES and the pt list, so two of them score 2 against 2.
  it.each([
    { name: "es-ES 3 against pt 2", text: "esto prueba espanol uma isso", want: "auto" },
    { name: "es-ES 4 against pt 2", text: "esto prueba espanol pero uma isso", want: "es-ES" },
    { name: "one word of each list", text: "esto und che uma the", want: "en" },
    { name: "equal top scores", text: "und der the and", want: "auto" },
    { name: "top score below 2", text: "und", want: "en" },
    { name: "accented word end (più)", text: "più più piu", want: "it" },
    { name: "accented word end (você)", text: "você voce você", want: "pt" },
    { name: "está counts in two lists", text: "está está", want: "auto" },
  ])("scores: $name", ({ text, want }) => {
    expect(detectSpeakLanguage(text)).toBe(want);
  });
});

const FR = "Les enfants jouent dans le jardin avec leurs amis.";
const FR2 = "Nous sommes très contents de les voir ici.";
const EN = "The children are playing with their friends.";
const EN2 = "They love the garden and the sun.";
const DE = "Die Kinder spielen mit dem Hund und der Katze.";
/**
 * Three es-ES words against two pt words: this sentence is "auto" by itself.
 */
const MIXED = "esto prueba espanol uma isso.";

/**
 * Neighbouring spans of one language are already merged here, so the list shows changes of
 * language, not the number of sentences.
 */
function languages(text: string): string[] {
  return planSpeakSpans(text).map((span) => span.language);
}

describe("planSpeakSpans", () => {
  // The empty text needs its own early return: with zero sentences the share test would hold (0 >=
  // 0.75 * 0) and yield a span. Spaces are one blank sentence, which is judged English.
  it("gives no spans for an empty text and one English span for spaces", () => {
    expect(planSpeakSpans("")).toEqual([]);
    expect(planSpeakSpans("   ")).toEqual([{ text: "   ", language: "en" }]);
  });

  // One language takes the whole paragraph from 75 % of its sentences: 3 of 4 is exactly enough,
  // while 2 English of 3 is not, so the kana sentence keeps its span. The two mixed sentences
  // merge with each other, not with the English one.
  it.each([
    {
      name: "three French sentences and one English (75 %) make one span",
      text: `${FR} ${FR2} ${EN} ${FR}`,
      want: ["fr"],
    },
    {
      name: "a kana sentence between English ones keeps its own span",
      text: "This is the first line. これは日本語です。 And this is the last one.",
      want: ["en", "ja", "en"],
    },
    {
      name: "one French and one German sentence",
      text: `${FR} ${DE}`,
      want: ["fr", "de"],
    },
    {
      name: "mostly mixed sentences are never one mixed span",
      text: `${MIXED} ${MIXED} ${EN}`,
      want: ["auto", "en"],
    },
  ])("one paragraph: $name", ({ text, want }) => {
    expect(languages(text)).toEqual(want);
  });

  // The cut has no width, so the space is neither lost nor doubled; it moves to the front of the
  // second sentence.
  it("cuts sentences after the mark, the whitespace opening the next", () => {
    expect(planSpeakSpans(`${FR} ${DE}`).map((s) => s.text)).toEqual([FR, ` ${DE}`]);
  });

  // A paragraph keeps its own language if it holds a script character, or has six words and, when
  // judged English, two English-list words. Otherwise it takes the language of all paragraphs'
  // counts added up. "Quick Update" fails on length; the weather line has seven words but none
  // from the English list. The blank lines stay at the end of the paragraph before them.
  it.each([
    {
      name: "a two-word English heading takes the French article's language",
      text: `Quick Update\n\n${FR} ${FR2}`,
      want: [{ language: "fr", text: `Quick Update\n\n${FR} ${FR2}` }],
    },
    {
      name: "an English paragraph with too few English-list words is weak",
      text: `Lovely weather today, birds singing everywhere outside.\n\n${DE} ${DE}`,
      want: [
        {
          language: "de",
          text: `Lovely weather today, birds singing everywhere outside.\n\n${DE} ${DE}`,
        },
      ],
    },
    {
      name: "a strong English paragraph after a French one keeps its language",
      text: `${FR}\n \t\n${EN} ${EN2}`,
      want: [
        { language: "fr", text: `${FR}\n \t\n` },
        { language: "en", text: `${EN} ${EN2}` },
      ],
    },
    {
      name: "a paragraph with a script character is strong however short",
      text: `${EN} ${EN2}\n\nカ\n\n${EN2} ${EN}`,
      want: [
        { language: "en", text: `${EN} ${EN2}\n\n` },
        { language: "ja", text: "カ\n\n" },
        { language: "en", text: `${EN2} ${EN}` },
      ],
    },
  ])("paragraphs: $name", ({ text, want }) => {
    expect(planSpeakSpans(text)).toEqual(want);
  });

  // Covers the places where a character could get lost: a third line feed that opens the next
  // paragraph, a break at the very start or end, double spaces and a tab between sentences, and a
  // text of whitespace only.
  it.each([
    `${FR}\n\n\n${EN} ${EN2}\n\n`,
    `\n\n${DE}`,
    `${MIXED} ${FR}  ${EN}…\t${DE}`,
    "  \n \n ",
  ])("joins back to the text: %j", (text) => {
    expect(
      planSpeakSpans(text)
        .map((s) => s.text)
        .join(""),
    ).toBe(text);
  });
});

describe("planSpeakSpansInSlices", () => {
  const PIECE = LANGUAGE_PIECE_UNITS;
  /** Filler of two-letter words (no list word), exactly `n` units long. */
  const filler = (n: number) => "zq ".repeat(Math.ceil(n / 3)).slice(0, n);
  /** `word` starting `shift` units after a piece boundary (negative: before it), in a sentence. */
  const around = (word: string, shift: number, before: string, after: string) => {
    const head = `${before} `;
    // The head, the filler and one space add up to `PIECE + shift` units, which is where `word`
    // starts. With "para" and shift 0 that is 5 + 4090 + 1 = 4096. The filler behind it keeps the
    // word away from the end of the text.
    return `${head}${filler(PIECE + shift - head.length - 1)} ${word} ${filler(80)}${after}`;
  };
  // One list word decides each sentence, and it stands across, on or next to the boundary of
  // two counted pieces (and of a surrogate pair): counted never, it leaves the sentence English
  // (one Spanish word is too few) or German alone (two words ahead); counted twice, the German
  // one is a close call, "auto".
  const SHIFTS = [-6, -5, -4, -3, -2, -1, 0, 1, 2, 3];
  // The last two cases need a neighbour from the other piece. "conx" at -3 has its "con" in units
  // 4093 to 4095 and the x at 4096, so a piece read alone would see a whole word. The bold A takes
  // two units: at -2 it ends the first piece and "con" opens the second, and at -1 the boundary
  // falls between its halves.
  const BOUNDARY_TEXTS = SHIFTS.flatMap((shift) => [
    { name: `a deciding word at ${shift}`, text: around("con", shift, "para", "."), want: "es-ES" },
    {
      name: `a word counted once at ${shift}`,
      text: around("con", shift, "para und der die das", "."),
      want: "de",
    },
    {
      name: `a letter right after the word at ${shift}`,
      text: around("conx", shift, "para", "."),
      want: "en",
    },
    {
      name: `an astral letter right before the word at ${shift}`,
      text: around("𝐀con", shift, "para", "."),
      want: "en",
    },
  ]);

  // The one-pass result is pinned to a literal first, so the two planners cannot pass by agreeing
  // on a wrong language.
  it.each(BOUNDARY_TEXTS)("one long sentence, $name", async ({ text, want }) => {
    const whole = planSpeakSpans(text);
    expect(whole.map((span) => span.language)).toEqual([want]);
    expect(await planSpeakSpansInSlices(text, async () => {}, 0)).toEqual(whole);
  });

  // 79 units repeated 1200 times, 94,800 in all and without a paragraph break, so the search for
  // sentence ends also runs over several scan pieces.
  const EN_LONG = `${EN} ${EN2} `.repeat(1200);
  // The span counts follow from the merging. The mixed paragraph has 6 sentences 600 times, no two
  // neighbours alike, plus a trailing space judged English: 3,601. The paragraph of one long word
  // is too short in words to stand alone; it takes the English of the whole text and merges with
  // the paragraph after it, which leaves 2.
  it.each([
    { name: "a long paragraph in one language", text: EN_LONG, spans: 1 },
    {
      name: "languages mixed inside one long paragraph",
      text: `${FR} ${EN} ${DE} ${FR2} これは日本語です。 ${MIXED} `.repeat(600),
      spans: 3_601,
    },
    {
      name: "a language switch on a piece boundary",
      text: `${filler(PIECE - 1)}. ${FR} ${FR2} ${EN}`,
      spans: 3,
    },
    {
      name: "a sentence many pieces long",
      text: `${EN} ${"les pour und der the ".repeat(3 * PIECE)}. ${EN2}`,
      spans: 3,
    },
    {
      name: "a paragraph of one word many pieces long",
      text: `${FR}\n\n${"a".repeat(5 * PIECE)}\n\n${EN} ${EN2}`,
      spans: 2,
    },
    {
      name: "astral characters across piece boundaries",
      text: `${"😀𝐀 ".repeat(PIECE)}${FR} ${"𝐀".repeat(PIECE)}`,
      spans: 2,
    },
    {
      name: "paragraphs, one of them long",
      text: `${FR}\n\n${EN_LONG}\n\n${DE} ${DE}\n\nQuick note`,
      spans: 4,
    },
  ])("gives the spans of one pass: $name", async ({ text, spans }) => {
    const whole = planSpeakSpans(text);
    expect(whole).toHaveLength(spans);
    let turns = 0;
    // A slice of 0 ms makes the pace due whenever it is asked, so the number of turns does not
    // depend on the speed of the machine.
    const sliced = await planSpeakSpansInSlices(
      text,
      async () => {
        turns += 1;
      },
      0,
    );
    expect(sliced).toEqual(whole);
    expect(turns).toBeGreaterThan(1);
  });
});

describe("translation targets and names", () => {
  it.each([
    { from: "en", want: "fr" },
    { from: "fr", want: "en" },
    { from: "auto", want: "en" },
    { from: "ja", want: "en" },
  ])("preferTranslateTarget($from) is $want", ({ from, want }) => {
    expect(preferTranslateTarget(from)).toBe(want);
  });

  // The codes stand in the order of the expected names. "toString" would find an inherited
  // function if the table were read without an own-key check, and "es" shows that a code without
  // its region is not completed to "es-ES".
  it("names the twenty codes and nothing else", () => {
    const codes = "auto en fr de es-ES it pt ja zh ko ru ar-SA hi nl pl tr vi th id cs".split(" ");
    expect(codes.map(languageDisplayName)).toEqual([
      "the same mixed languages",
      "English",
      "French",
      "German",
      "Spanish",
      "Italian",
      "Portuguese",
      "Japanese",
      "Chinese",
      "Korean",
      "Russian",
      "Arabic",
      "Hindi",
      "Dutch",
      "Polish",
      "Turkish",
      "Vietnamese",
      "Thai",
      "Indonesian",
      "Czech",
    ]);
    expect(languageDisplayName("xx")).toBeUndefined();
    expect(languageDisplayName("toString")).toBeUndefined();
    expect(languageDisplayName("es")).toBeUndefined();
  });
});
