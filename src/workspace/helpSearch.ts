// Relevance search over the help guides. Everything is compared in one
// normalised form (lower case, no accents, words of a-z and 0-9). A term counts
// where it is a whole word or, from three letters on, where a word starts with it,
// so "road" also finds "roads" but "i" finds no "inset".

import type { HelpArticle, HelpSearchResult } from "./helpTypes.ts";

export const HELP_STOP_WORDS: ReadonlySet<string> = new Set([
  "a",
  "an",
  "and",
  "how",
  "in",
  "map",
  "of",
  "old",
  "quillmere",
  "rural",
  "small",
  "the",
  "to",
  "work",
]);

export const HELP_SYNONYMS: readonly (readonly [key: string, phrases: readonly string[]])[] = [
  ["backup", ["recovery", "autosave", "checkpoint"]],
  ["border", ["boundary"]],
  ["house", ["property", "home"]],
  ["importer", ["old map", "existing map", "update map"]],
  ["lost", ["recovery", "autosave"]],
  ["print", ["pdf", "export"]],
  ["save", ["recovery", "backup"]],
  ["small map", ["inset"]],
  ["territory", ["map", "boundary"]],
];

export const HELP_FIELD_WEIGHTS = { title: 10, keywords: 7, headings: 5, body: 1 } as const;

const EXACT_TITLE_BONUS = 120;
const TITLE_CONTAINS_BONUS = 70;
const MIN_CUT_OFF = 2;
const RELATIVE_CUT_OFF = 0.12;
const MAX_RESULTS = 25;
/** Further occurrences of a term in one field count half its weight, at most this many times. */
const MAX_REPEATS = 2;

export function normalizeHelpSearch(text: string): string {
  return text
    .toLocaleLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

function contentWords(normalized: string): string[] {
  return normalized.split(" ").filter((word) => word !== "" && !HELP_STOP_WORDS.has(word));
}

export function helpSearchTerms(normalizedQuery: string): string[] {
  const terms: string[] = [];
  const add = (word: string) => {
    if (!terms.includes(word)) terms.push(word);
  };
  contentWords(normalizedQuery).forEach(add);
  for (const [key, phrases] of HELP_SYNONYMS) {
    if (!normalizedQuery.includes(key)) continue;
    for (const phrase of phrases) contentWords(normalizeHelpSearch(phrase)).forEach(add);
  }
  return terms;
}

/** Terms shorter than this match whole words only; longer ones also match the start of a word. */
const MIN_PREFIX_TERM_LENGTH = 3;

// Field texts never change, and every keystroke scores every field again.
const FIELD_WORDS = new Map<string, readonly string[]>();

function wordsOf(field: string): readonly string[] {
  let words = FIELD_WORDS.get(field);
  if (!words) {
    words = field.split(" ").filter((word) => word !== "");
    if (FIELD_WORDS.size > 4096) FIELD_WORDS.clear();
    FIELD_WORDS.set(field, words);
  }
  return words;
}

/**
 * How well a field word answers a term: 1 for the word itself, 1/2 for a longer word that starts
 * with the term ("print" in printing) or for the singular of a plural term ("gates" for gate), and
 * 0 otherwise. Terms shorter than three letters match whole words only: "i" finds no "inset".
 */
function wordMatch(word: string, term: string): number {
  if (word === term) return 1;
  if (term.length < MIN_PREFIX_TERM_LENGTH) return 0;
  if (word.startsWith(term)) return 0.5;
  if (term.endsWith("ies") && term.length > 4) return word === `${term.slice(0, -3)}y` ? 0.5 : 0;
  return term.endsWith("s") && term.length > MIN_PREFIX_TERM_LENGTH && word === term.slice(0, -1) ? 0.5 : 0;
}

/** The term score of one field: the best match counts the field's weight, two more half each. */
export function helpTermScore(term: string, field: string, weight: number): number {
  const matches = wordsOf(field)
    .map((word) => wordMatch(word, term))
    .filter((match) => match > 0)
    .sort((a, b) => b - a);
  if (matches.length === 0) return 0;
  let score = weight * matches[0];
  for (const match of matches.slice(1, 1 + MAX_REPEATS)) score += (weight / 2) * match;
  return score;
}

interface SearchFields {
  title: string;
  keywords: string;
  headings: string;
  body: string;
}

// The search runs on every keystroke; a guide's normalised fields never change.
const FIELD_CACHE = new WeakMap<HelpArticle, SearchFields>();

function searchFields(article: HelpArticle): SearchFields {
  let fields = FIELD_CACHE.get(article);
  if (!fields) {
    fields = buildSearchFields(article);
    FIELD_CACHE.set(article, fields);
  }
  return fields;
}

function buildSearchFields(article: HelpArticle): SearchFields {
  const stepTexts = article.steps.flatMap((step) => [step.body, step.expected]);
  return {
    title: normalizeHelpSearch(article.title),
    keywords: normalizeHelpSearch(article.keywords.join(" ")),
    headings: normalizeHelpSearch(article.steps.map((step) => step.title).join(" ")),
    body: normalizeHelpSearch(
      [
        article.summary,
        ...stepTexts,
        ...article.tips,
        ...article.troubleshooting,
        article.videoTranscript ?? "",
      ].join(" "),
    ),
  };
}

/** The title holds the query from the start of a word, and a short query up to a word's end too. */
function titleContainsQuery(title: string, query: string): boolean {
  const padded = ` ${title} `;
  return padded.includes(query.length < MIN_PREFIX_TERM_LENGTH ? ` ${query} ` : ` ${query}`);
}

function articleScore(fields: SearchFields, query: string, terms: readonly string[]): number {
  let score = 0;
  if (fields.title === query) score += EXACT_TITLE_BONUS;
  if (titleContainsQuery(fields.title, query)) score += TITLE_CONTAINS_BONUS;
  for (const term of terms) {
    score +=
      helpTermScore(term, fields.title, HELP_FIELD_WEIGHTS.title) +
      helpTermScore(term, fields.keywords, HELP_FIELD_WEIGHTS.keywords) +
      helpTermScore(term, fields.headings, HELP_FIELD_WEIGHTS.headings) +
      helpTermScore(term, fields.body, HELP_FIELD_WEIGHTS.body);
  }
  return score;
}

function snippetFor(article: HelpArticle, terms: readonly string[]): string {
  const candidates = [
    article.summary,
    ...article.steps.flatMap((step) => [step.title, step.body, step.expected]),
    ...article.tips,
  ];
  const found = candidates.find((text) => {
    const normalized = normalizeHelpSearch(text);
    return terms.some((term) => normalized.includes(term));
  });
  return found ?? article.summary;
}

export function searchHelpArticles(articles: readonly HelpArticle[], query: string): HelpSearchResult[] {
  const normalizedQuery = normalizeHelpSearch(query);
  if (normalizedQuery === "") return [];
  const terms = helpSearchTerms(normalizedQuery);
  const scored = articles
    .map((article) => ({ article, score: articleScore(searchFields(article), normalizedQuery, terms) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.article.title.localeCompare(b.article.title));
  if (scored.length === 0) return [];
  const cutOff = Math.max(MIN_CUT_OFF, RELATIVE_CUT_OFF * scored[0].score);
  return scored
    .filter((entry) => entry.score >= cutOff)
    .slice(0, MAX_RESULTS)
    .map(({ article, score }) => ({ article, score, snippet: snippetFor(article, terms) }));
}
