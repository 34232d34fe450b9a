'use strict';

/**
 * Stands in the page builds for the value printer that the form encoder's
 * helper library carries only for the texts of its own errors, which the
 * encoder never raises: a short text instead of a full printer.
 */
module.exports = function inspect(value) {
  return typeof value === 'string' ? JSON.stringify(value) : Object.prototype.toString.call(value);
};
