/*
 * Checks how the help search normalises text, turns a query into terms, and scores, cuts, orders
 * and quotes guides. The first groups use small invented guides in which unset texts are filler,
 * so the expected scores can be worked out by hand from the field weights 10, 7, 5 and 1 and the
 * title bonuses. The last group runs the same search over HELP_CONTENT, so an edit to a guide's
 * text or id can fail it even when the search code is untouched.
 */
import { describe, expect, it } from "vitest";
import { HELP_CONTENT } from "./helpContent.ts";
import { helpSearchTerms, normalizeHelpSearch, searchHelpArticles } from "./helpSearch.ts";
import type { HelpArticle } from "./helpTypes.ts";

/**
 * The texts a test may set. Filler words such as "plain", "guide", "tip" and "nothing" are
 * searchable too, so a query using them would match nearly every invented guide.
 */
interface Fields {
  title?: string;
  keywords?: string[];
  /**
   * Exactly three, because the builder makes one step per heading and the body goes into the
   * second.
   */
  headings?: [string, string, string];
  body?: string;
  summary?: string;
  tips?: string[];
  troubleshooting?: string[];
  transcript?: string;
}

/**
 * Shared by the whole run, so no two invented guides get the same id. Tests compare against the id
 * of the object they built, since the number depends on which tests ran before.
 */
let nextId = 0;

/** A guide whose every text is neutral filler unless given, so a test controls where a term appears. */
function article(fields: Fields): HelpArticle {
  // The id is also part of the default title, so guides without a title of their own still differ
  // in it.
  const id = `guide-${nextId++}`;
  const headings = fields.headings ?? ["First", "Second", "Third"];
  // A new object on each call matters: the search caches the normalised fields per article object,
  // so changing a guide after it was searched would have no effect.
  return {
    categoryId: "start",
    id,
    keywords: fields.keywords ?? ["filler"],
    popular: false,
    relatedArticleIds: [],
    startHere: false,
    steps: headings.map((title, index) => ({
      alt: "",
      body: index === 1 && fields.body ? fields.body : "Nothing here.",
      expected: "Nothing changes.",
      image: "",
      title,
    })),
    summary: fields.summary ?? "A plain summary.",
    tips: fields.tips ?? ["Tip one.", "Tip two."],
    title: fields.title ?? `Plain guide ${id}`,
    troubleshooting: fields.troubleshooting ?? ["Point one.", "Point two."],
    videoId: 1,
    videoStartSeconds: 8,
    videoTranscript: fields.transcript ?? "",
  };
}

/**
 * Reduces results to ids in ranked order, for tests where the scores don't matter.
 */
function ids(results: { article: HelpArticle }[]): string[] {
  return results.map((result) => result.article.id);
}

describe("normalizeHelpSearch", () => {
  // Compatibility decomposition splits "é" into a letter and a mark that is then removed, and
  // turns full-width letters into plain ones. "Æ" and "Ø" do not decompose, so they become spaces
  // and "Æsop Øre" leaves "sop re". An apostrophe also splits a word.
  it.each([
    ["Café, Road!", "cafe road"],
    ["  Ōtaki — Coolah  ", "otaki coolah"],
    ["Don’t Save", "don t save"],
    ["ＰＤＦ export", "pdf export"],
    ["Inset 2/3", "inset 2 3"],
    ["Æsop Øre", "sop re"],
    ["?!", ""],
    ["", ""],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeHelpSearch(text)).toBe(expected);
  });
});

describe("helpSearchTerms", () => {
  // The query's own words come first, without stop words, then synonym words in table order,
  // without duplicates. Synonym keys are looked up in the whole normalised query: "small map"
  // gives "inset" though both its words are stop words, and "houses" contains the key "house". For
  // "importer", the phrase "old map" adds nothing, as both its words are stop words.
  it.each([
    ["how to map", []],
    ["lost work", ["lost", "recovery", "autosave"]],
    ["houses", ["houses", "property", "home"]],
    ["importer", ["importer", "existing", "update"]],
    ["territory border", ["territory", "border", "boundary"]],
    ["small map", ["inset"]],
    ["print print", ["print", "pdf", "export"]],
    ["backup save", ["backup", "save", "recovery", "autosave", "checkpoint"]],
    ["road gate", ["road", "gate"]],
  ])("%j gives %j", (query, expected) => {
    expect(helpSearchTerms(query)).toEqual(expected);
  });
});

describe("searchHelpArticles", () => {
  // Punctuation normalises to an empty string just as blanks do, and the search returns before it
  // scores anything.
  it.each(["", "   ", "?!…"])("gives nothing for the empty query %j", (query) => {
    expect(searchHelpArticles([article({ title: "Anything" })], query)).toEqual([]);
  });

  // The unmatched "quokka" keeps the title from containing the whole query. With "zebra" alone the
  // title guide would gain 70 and reach 80, and the cut-off of 9.6 would drop the guides with 7
  // and 5. Here the cut-off is 2, so only the body match with 1 goes.
  it("weighs a term by the field it is found in, and drops results below 2", () => {
    const inTitle = article({ title: "Zebra crossings" });
    const inKeywords = article({ keywords: ["zebra"] });
    const inHeadings = article({ headings: ["First", "Find the zebra", "Third"] });
    const inBody = article({ body: "Look for the zebra." });
    const results = searchHelpArticles([inBody, inHeadings, inKeywords, inTitle], "zebra quokka");
    expect(results.map((result) => [result.article.id, result.score])).toEqual([
      [inTitle.id, 10],
      [inKeywords.id, 7],
      [inHeadings.id, 5],
    ]);
  });

  // The exact title earns 120 for being equal, 70 for containing the query and 10 for each of the
  // two words, 210 in all. The busy guide repeats both words in many fields but reaches only 42,
  // because its title does not hold the phrase.
  it("ranks a guide whose title equals the query first with at least 190", () => {
    const exact = article({ title: "Draw driveways" });
    const busy = article({
      title: "Driveways everywhere",
      keywords: ["driveways", "draw"],
      headings: ["Draw driveways", "Draw", "Driveways"],
      body: "Draw driveways, draw more driveways.",
    });
    const [first] = searchHelpArticles([busy, exact], "Draw driveways!");
    expect(first.article.id).toBe(exact.id);
    expect(first.score).toBeGreaterThanOrEqual(190);
  });

  // "how", "to" and "map" are all stop words, so there are no terms and keywords or body cannot
  // score. Only the 70 for a title containing the query is left, and without terms the snippet
  // falls back to the summary.
  it("lets a query of stop words match only a title containing it, with the summary as snippet", () => {
    const containing = article({ title: "How to map a road", summary: "The summary.", body: "How to map." });
    const other = article({ keywords: ["how to map"], body: "how to map" });
    const results = searchHelpArticles([other, containing], "How to map");
    expect(results).toEqual([{ article: containing, score: 70, snippet: "The summary." }]);
  });

  it("drops results below 12 % of a best score of 100", () => {
    const words = "alpha bravo charlie delta echo foxtrot golf hotel india juliet";
    const best = article({ title: words });
    const twelve = article({ keywords: ["alpha"], headings: ["Bravo", "Two", "Three"] });
    const eleven = article({ headings: ["Alpha", "Bravo", "Three"], body: "charlie" });
    // Reversing the words keeps the best title from containing the query, so it scores ten words
    // times 10 and no bonus. The cut-off is then 12: keyword 7 plus heading 5 just stays, while
    // two headings and a body word make 11 and go.
    const query = words.split(" ").reverse().join(" ");
    const results = searchHelpArticles([eleven, twelve, best], query);
    expect(results.map((result) => [result.article.id, result.score])).toEqual([
      [best.id, 100],
      [twelve.id, 12],
    ]);
  });

  // 12 % of 10 would be 1.2, but the cut-off never falls below 2. Two body words reach that, one
  // does not.
  it("keeps a score of 2 when the best is 10", () => {
    const best = article({ title: "Zebra" });
    const two = article({ body: "A zebra and a quokka." });
    const one = article({ body: "A quokka." });
    expect(ids(searchHelpArticles([one, two, best], "quokka zebra"))).toEqual([best.id, two.id]);
  });

  it("orders equal scores by title and keeps at most 25", () => {
    // Titles are made in descending character order, so input order cannot pass for sorted order.
    // Each guide scores 7 from its keyword, which leaves the title to decide.
    const guides = Array.from({ length: 30 }, (_, index) =>
      article({ title: `Guide ${String.fromCharCode(122 - index)}`, keywords: ["wombat"] }),
    );
    const results = searchHelpArticles(guides, "wombat");
    expect(results).toHaveLength(25);
    // The last few characters are punctuation rather than letters, so the expected order is
    // computed with the same localeCompare the search uses instead of being written out.
    expect(results.map((result) => result.article.title)).toEqual(
      guides
        .map((guide) => guide.title)
        .sort((a, b) => a.localeCompare(b))
        .slice(0, 25),
    );
  });

  it("finds accented text from plain input and plain text from accented input", () => {
    const accented = article({ title: "Café stops" });
    const plain = article({ title: "Cafe opening hours" });
    // Both sides are sorted because only the set of guides found matters here, not their rank.
    expect(ids(searchHelpArticles([accented, plain], "cafe")).sort()).toEqual([accented.id, plain.id].sort());
    expect(ids(searchHelpArticles([accented, plain], "CAFÉ")).sort()).toEqual([accented.id, plain.id].sort());
  });

  it("finds a term inside a longer word and through a synonym found inside a word", () => {
    const properties = article({ keywords: ["property owners"] });
    // "houses" contains the synonym key "house", which adds "property", and that matches the
    // keyword as a whole word.
    expect(ids(searchHelpArticles([properties], "houses"))).toEqual([properties.id]);
    const recovery = article({ title: "Recovery copies" });
    expect(ids(searchHelpArticles([recovery], "Lost work"))).toEqual([recovery.id]);
  });

  // Candidates are tried in reading order: the summary, then each step's title, body and expected
  // result, then the tips. Troubleshooting and transcript count for the score but are never
  // quoted. Most rows add the keyword "print" because a single body match scores 1, below the
  // cut-off of 2, and there would be no result to take a snippet from.
  it.each<[string, Fields, string]>([
    ["the summary first", { summary: "Print it out.", body: "print", keywords: ["print"] }, "Print it out."],
    [
      "a step heading before its body",
      { headings: ["One", "Print the page", "Three"], body: "Print again." },
      "Print the page",
    ],
    ["a step body", { body: "Then print the sheet.", keywords: ["print"] }, "Then print the sheet."],
    ["a tip", { tips: ["Nothing.", "Print on A4."], keywords: ["print"] }, "Print on A4."],
    [
      "the summary when only the troubleshooting matches",
      { troubleshooting: ["Print fails.", "x"], keywords: ["print"] },
      "A plain summary.",
    ],
    [
      "the summary when only the transcript matches",
      { transcript: "print print", keywords: ["print"] },
      "A plain summary.",
    ],
    ["a synonym's term", { body: "Save a PDF file.", keywords: ["print"] }, "Save a PDF file."],
  ])("takes as snippet %s", (_case, fields, snippet) => {
    const [result] = searchHelpArticles([article(fields)], "print");
    expect(result.snippet).toBe(snippet);
  });

  // A whole word counts fully and a prefix or singular match counts half, so weight 7 gives 7 or
  // 3.5.
  it.each<[string, string, number]>([
    ["a whole word", "print", 7],
    ["a word that starts with the term", "printing", 3.5],
    ["the singular of a plural term", "gate", 3.5],
    ["a word that only holds the term inside it", "reprint", 0],
  ])("scores %s in a field of weight 7", (_case, keyword, score) => {
    const query = keyword === "gate" ? "gates" : "print";
    const [result] = searchHelpArticles([article({ keywords: [keyword] })], query);
    // "reprint" scores 0 and the guide is left out of the results, so the missing result is read
    // as 0.
    expect(result?.score ?? 0).toBe(score);
  });

  // "i" is not a stop word, so it does become a term. Under three letters it must stand alone,
  // both as a field word and within the title, or "Inside the inset" would match.
  it("matches a short term as a whole word only, in the terms and in the title bonus", () => {
    const inside = article({ title: "Inside the inset", keywords: ["it is"] });
    const alone = article({ title: "Where i draw", keywords: ["filler"] });
    expect(ids(searchHelpArticles([inside, alone], "i"))).toEqual([alone.id]);
  });

  it("searches the transcript as body text", () => {
    const spoken = article({ transcript: "We meet the platypus and the echidna." });
    // One point for each spoken word makes 2, just enough to stay in the results.
    expect(searchHelpArticles([spoken], "platypus echidna").map((result) => result.score)).toEqual([2]);
  });
});

describe("searchHelpArticles on the help content", () => {
  const { articles } = HELP_CONTENT;

  // 190 is the two title bonuses together, which a guide's own title earns whatever its words are.
  // Two guides whose titles normalise alike would share one ranking, so one of them would fail
  // here.
  it.each(articles.map((guide) => [guide.title, guide.id]))(
    "finds %j first by its own title",
    (title, id) => {
      const [first] = searchHelpArticles(articles, title);
      expect(first.article.id).toBe(id);
      expect(first.score).toBeGreaterThanOrEqual(190);
    },
  );

  // Short queries that lean on synonyms and plural handling, such as "territory border", which
  // also searches for "boundary". The ids must exist in the help content, so renaming a guide's id
  // means changing it here too.
  it.each([
    ["print", "print-pdf"],
    ["Lost work", "recover-work"],
    ["house", "extra-houses"],
    ["houses", "extra-houses"],
    ["backup", "recover-work"],
    ["territory border", "draw-boundary"],
    ["driveway", "driveways"],
    ["fernbank", "fernbank-border"],
  ])("answers %j with %s first", (query, id) => {
    expect(searchHelpArticles(articles, query)[0].article.id).toBe(id);
  });

  // Questions as volunteers type them, with the guide that answers each.
  it.each([
    ["how do i print", "print-pdf"],
    ["how to make a pdf", "print-pdf"],
    ["change paper size", "orientation-layout"],
    ["rotate the page", "orientation-layout"],
    ["my computer crashed", "recover-work"],
    ["add a house", "extra-houses"],
    ["second house on a property", "extra-houses"],
    ["move a road name", "road-names"],
    ["the road name is in the wrong place", "road-names"],
    ["delete a road", "join-erase-redraw"],
    ["draw a new road", "add-roads-waterways"],
    ["add a creek", "add-roads-waterways"],
    ["export to spreadsheet", "letter-lists"],
    ["letter writing list", "letter-lists"],
    ["mark a gate", "gates"],
    ["zoom in", "pan-zoom"],
    ["undo a mistake", "undo-redo-snap"],
    ["scan an old map", "prepare-old-map"],
    ["leave the town out", "exclude-areas"],
    ["find a town", "find-place"],
    ["combine insets", "combine-insets"],
    ["change map number", "map-details-legend"],
    ["keyboard shortcuts", "shortcuts-glossary"],
    ["picture for email", "save-png"],
    ["roads are missing", "missing-roads"],
    ["kml", "fernbank-border"],
    ["master map", "add-maps"],
    ["gaps between territories", "gaps-overlaps"],
    ["bold text", "format-text"],
    ["add a note", "text-distances-towns"],
    ["distance marker", "text-distances-towns"],
  ])("answers the question %j with %s first", (query, id) => {
    // The optional access turns an empty result into a failed comparison that shows the expected
    // id, rather than a TypeError.
    expect(searchHelpArticles(articles, query)[0]?.article.id).toBe(id);
  });

  // The terms are "do", "i", "print", "pdf" and "export". "do" has two letters and so matches
  // whole words only; if it matched inside "undo", the undo guide could climb into the first
  // answers.
  it("keeps guides about something else out of the first answers to a printing question", () => {
    const firstThree = ids(searchHelpArticles(articles, "how do i print").slice(0, 3));
    expect(firstThree).not.toContain("undo-redo-snap");
    expect(firstThree[0]).toBe("print-pdf");
  });

  // "a" is a stop word, so "a i" searches for "i" alone. The outcome also depends on the content:
  // a guide with "i" as a separate word in its title would be found.
  it.each(["i", "a i", "o"])(
    "finds no guide for the lone letters %j, which only sit inside words",
    (query) => {
      expect(searchHelpArticles(articles, query)).toEqual([]);
    },
  );

  // "old map" consists of stop words and matches no synonym key, so it finds a guide only if some
  // title contains the phrase. Its snippet is then the summary, which must not be empty.
  it.each(["print", "Inset", "old map", "house", "lost work"])(
    "finds guides for the suggested phrase %j",
    (query) => {
      const results = searchHelpArticles(articles, query);
      expect(results.length).toBeGreaterThan(0);
      for (const result of results) expect(result.snippet.length).toBeGreaterThan(0);
    },
  );
});
