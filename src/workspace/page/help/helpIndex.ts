/*
 * Builds id lookups over one content document. The maps are filled once, whereas the category and
 * lesson searches read the article list on each call, so the content should not change after
 * indexing.
 */
import type { HelpArticle, HelpCategory, HelpContent, HelpVideo } from "../../helpTypes.ts";

/** Lookups over one content document; ids that name nothing give undefined. */
export interface HelpIndex {
  content: HelpContent;
  article(id: string): HelpArticle | undefined;
  category(id: string): HelpCategory | undefined;
  video(id: number): HelpVideo | undefined;
  articlesOf(categoryId: string): HelpArticle[];
  /** The first guide, in content order, that goes with the lesson. */
  firstArticleOfVideo(videoId: number): HelpArticle | undefined;
}

export function createHelpIndex(content: HelpContent): HelpIndex {
  const articles = new Map<string, HelpArticle>();
  // The first of several articles with the same id is kept.
  for (const article of content.articles) if (!articles.has(article.id)) articles.set(article.id, article);
  // For a repeated id, the Map constructor keeps the last entry.
  const categories = new Map(content.categories.map((category) => [category.id, category]));
  const videos = new Map(content.videos.map((video) => [video.id, video]));
  return {
    content,
    article: (id) => articles.get(id),
    category: (id) => categories.get(id),
    video: (id) => videos.get(id),
    // Gives a new array in content order, empty for an unknown category.
    articlesOf: (categoryId) => content.articles.filter((article) => article.categoryId === categoryId),
    firstArticleOfVideo: (videoId) => content.articles.find((article) => article.videoId === videoId),
  };
}
