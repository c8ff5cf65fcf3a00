// The help centre's content document: guides in categories, each with three
// illustrated steps and a video lesson. Asset paths are relative to the
// installed help-content folder.

export interface HelpStep {
  alt: string;
  body: string;
  expected: string;
  image: string;
  title: string;
}

export interface HelpArticle {
  categoryId: string;
  id: string;
  keywords: string[];
  popular: boolean;
  relatedArticleIds: string[];
  startHere: boolean;
  steps: HelpStep[];
  summary: string;
  tips: string[];
  title: string;
  troubleshooting: string[];
  videoId: number;
  videoStartSeconds: number;
  videoTranscript: string;
}

export interface HelpCategory {
  id: string;
  title: string;
  description: string;
}

export interface HelpVideo {
  caption: string;
  durationSeconds: number;
  id: number;
  thumbnail: string;
  title: string;
  video: string;
}

export interface HelpContent {
  articles: HelpArticle[];
  categories: HelpCategory[];
  generatedAt: string;
  screenshotCount: number;
  version: number;
  videos: HelpVideo[];
}

export interface HelpSearchResult {
  article: HelpArticle;
  score: number;
  snippet: string;
}
