export { ReportCard, type ReportCardProps } from './report_card.tsx';
export { ReportSheet, type ReportSheetOptions, showReportSheet } from './report_sheet.tsx';
export { ReputationBadge } from './reputation_badge.tsx';
