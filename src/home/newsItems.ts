import { isRecord, records, succeeded, asTextOrNumber } from '../core/read';

export const getLatestNews = 'v2/news/getLatestNews';
export const NEWS_PICTURES = 'MediaUploads/News/';

/** One news item of the carousel, with the address of its banner picture. */
export interface NewsItem {
  title: string;
  /** HTML as the backend sends it; sanitised before it is shown. */
  description: string;
  bannerImage: string;
  src: string;
}

const text = (value: unknown) => asTextOrNumber(value) ?? '';

/** The news of the answer in the order received, each with its `src`; null when `success` is not true. */
export function readNews(answer: unknown, apiUrl: string): NewsItem[] | null {
  if (!succeeded(answer) || !isRecord(answer) || !isRecord(answer.data)) return null;
  return records(answer.data.news).map((n) => {
    const bannerImage = text(n.bannerImage);
    return {
      title: text(n.title),
      description: text(n.description),
      bannerImage,
      src: bannerImage ? apiUrl + NEWS_PICTURES + bannerImage : '',
    };
  });
}

/** The item a navigation carried: what the news screen shows, or null. */
export function readNewsItem(value: unknown): Pick<NewsItem, 'title' | 'description'> | null {
  if (!isRecord(value)) return null;
  return { title: text(value.title), description: text(value.description) };
}

/** The phone's offset from UTC as "+08:00" or "-03:30". */
export function utcOffset(date: Date): string {
  const east = -date.getTimezoneOffset();
  const abs = Math.abs(east);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${east < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** One step of the carousel over n items; with none the index stays 0. */
export function stepIndex(index: number, n: number, way: 'prev' | 'next'): number {
  if (n === 0) return 0;
  return way === 'next' ? (index + 1) % n : (index - 1 + n) % n;
}
