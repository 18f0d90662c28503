// The style prefixer's plugin for CSS cross-fade() values: the app draws none, so it prefixes
// nothing (and the helper library it needs stays out).
module.exports = { __esModule: true, default: function crossFade() {} };
