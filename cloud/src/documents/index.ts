// The document database: the `matches` collection copied from the tree by its tree plugin,
// client queries on it, and live listeners of single documents.
export { DocumentError, type DocumentErrorCode } from './errors.ts';
export {
  conditionTerm,
  indexTerms,
  isFieldName,
  matchToDocument,
  MAX_FIELD_DEPTH,
  MAX_TERM_BYTES,
  MAX_TERMS_PER_DOCUMENT,
} from './terms.ts';
export {
  checkCollection,
  checkDocumentId,
  COLLECTIONS,
  MAX_CONDITIONS,
  MAX_LIMIT,
  parseDocumentQuery,
  parseQueryFor,
  type Collection,
  type QueryInput,
} from './query.ts';
export { DocumentFeed, UNLIMITED_QUERY_CAP, type DocumentFeedOptions, type DocumentListener } from './feed.ts';
export { matchDocumentsPlugin } from './treePlugin.ts';
