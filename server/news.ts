/*
 * Serves the shop's documents from an in-memory map, as JSON through the API table and as HTML on
 * the Hono app, where notices read from the database are rendered too. An unknown document is a
 * refusal in the API but a page with status 404 in the web view.
 */
import type { Context, Hono } from 'hono';
import { chinaTime } from './chinaTime';
import type { Db } from './db';
import { type ApiRequest, type ApiTable, field, openRoute, refuse, type Routes } from './http';
import { htmlReply, renderMissingPage, renderPage, type DocumentText } from './pages';

/** The shop's documents (agreement, privacy policy), by alias. */
export type Documents = Map<string, DocumentText>;

export function registerNewsApi(api: ApiTable, documents: Documents): void {
  api.add(documents, ROUTES);
}

const ROUTES: Routes<Documents> = {
  'news/index/wen': openRoute(documentText),
};

function documentText(documents: Documents, req: ApiRequest): unknown {
  const doc = documents.get(field(req, 'alias'));
  if (!doc) refuse('文档不存在');
  return { title: doc.title, content: doc.paragraphs };
}

/** The documents and the home page's notices as pages, for the app's web view. */
export function registerNewsPages(app: Hono, db: Db, documents: Documents): void {
  app.get('/api/news/index/wen', (c) => documentPage(documents, c));
  app.get('/api/news/index/notice', (c) => noticePage(db, c));
}

function documentPage(documents: Documents, c: Context) {
  const doc = documents.get(c.req.query('alias') ?? '');
  return doc ? htmlReply(c, renderPage(doc.title, doc.paragraphs)) : htmlReply(c, renderMissingPage('文档不存在'), 404);
}

function noticePage(db: Db, c: Context) {
  // A missing id becomes NaN and 1.5 is no integer, so neither reaches the query; both end in the
  // 404 page.
  const id = Number(c.req.query('id'));
  const notice = Number.isSafeInteger(id)
    ? (db.prepare('SELECT title, body, created_at FROM notices WHERE id = ?').get(id) as { title: string; body: string; created_at: number } | undefined)
    : undefined;
  if (!notice) return htmlReply(c, renderMissingPage('公告不存在'), 404);
  // Each newline in the body starts another paragraph, and the first ten characters of the China
  // time are its date.
  return htmlReply(c, renderPage(notice.title, notice.body.split('\n'), `发布时间：${chinaTime(notice.created_at).slice(0, 10)}`));
}
