import type { ChatLine, ConversationSummary } from '../models/conversation_summary.ts';
import type { InsightsData, InsightsPeriod } from '../models/insights.ts';
import type { Report, ReputationFlags } from '../models/report.ts';
import type { SqlExecutor, SqliteDatabase } from '../platform/sqlite/types.ts';
import { invalidarCacheLojas } from './store_repository/catalog_cache.ts';
import * as chat from './store_repository/chat.ts';
import { localPart, repoDb } from './store_repository/context.ts';
import * as insights from './store_repository/insights.ts';
import * as reports from './store_repository/reports.ts';
import * as stores from './store_repository/stores.ts';

export { POLITICA_PADRAO } from './store_repository/stores.ts';

/**
 * The one data facade of the app. It holds no state: every screen, sheet and service makes its
 * own, and all of them share the one database, the sync service and the class-wide store
 * catalogue cache. Each operation lives in the file of its area under store_repository/; this
 * class only lists them, so an area adds its lines here and its code there.
 */
export class StoreRepository {
  /** Empties the store catalogue cache shared by every instance. */
  static invalidarCacheLojas(): void {
    invalidarCacheLojas();
  }

  // ---- frame and seeding -------------------------------------------------------------------

  get _db(): Promise<SqliteDatabase> {
    return repoDb();
  }

  _localPart(email: string): string {
    return localPart(email);
  }

  ensureSeed(email: string): Promise<void> {
    return stores.ensureSeed(email);
  }

  _garantirStoreSettings(ex: SqlExecutor, email: string): Promise<void> {
    return stores.garantirStoreSettings(ex, email);
  }

  // ---- problem reports and reputation ------------------------------------------------------

  openReport(args: reports.OpenReportArgs): Promise<number> {
    return reports.openReport(args);
  }

  reportsBy(email: string): Promise<Report[]> {
    return reports.reportsBy(email);
  }

  reportsAgainst(email: string): Promise<Report[]> {
    return reports.reportsAgainst(email);
  }

  markReportResponded(id: number): Promise<boolean> {
    return reports.markReportResponded(id);
  }

  resolveReport(id: number): Promise<boolean> {
    return reports.resolveReport(id);
  }

  contestReport(id: number): Promise<boolean> {
    return reports.contestReport(id);
  }

  reputationFlags(email: string): Promise<ReputationFlags> {
    return reports.reputationFlags(email);
  }

  _expireOverdueReports(): Promise<number> {
    return reports.expireOverdueReports();
  }

  // ---- local chat --------------------------------------------------------------------------

  static conversationIdFor(a: string, b: string, productName: string): string {
    return chat.conversationIdFor(a, b, productName);
  }

  conversations(viewerEmail: string): Promise<ConversationSummary[]> {
    return chat.conversations(viewerEmail);
  }

  messages(
    userEmail: string,
    storeEmail: string,
    productName: string,
    viewerEmail: string,
  ): Promise<ChatLine[]> {
    return chat.messages(userEmail, storeEmail, productName, viewerEmail);
  }

  sendMessage(args: chat.SendMessageArgs): Promise<number> {
    return chat.sendMessage(args);
  }

  markConversationRead(conversationId: string, viewerEmail: string): Promise<void> {
    return chat.markConversationRead(conversationId, viewerEmail);
  }

  // ---- insights and best sellers -----------------------------------------------------------

  insights(storeEmail: string, period: InsightsPeriod): Promise<InsightsData> {
    return insights.insights(storeEmail, period);
  }

  _window(storeEmail: string, start: number, end: number): Promise<insights.PreviousWindow> {
    return insights.windowTotals(storeEmail, start, end);
  }
}
