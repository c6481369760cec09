// An empty module, so whatever requires it gets an object with no exports.
module.exports = {};
