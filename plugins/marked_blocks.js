// The blocks our config plugins write into generated Gradle files, each between a begin and an end
// marker line, so that a later prebuild finds and replaces its own block and nothing else.

/**
 * The contents without the block from `begin` to `end` (and the line break before it); the same
 * contents when the block is not there.
 * @param {string} contents
 * @param {{ begin: string, end: string }} markers
 * @returns {string}
 */
function withoutMarkedBlock(contents, { begin, end }) {
  const start = contents.indexOf(begin);
  if (start < 0) return contents;
  const stop = contents.indexOf(end, start);
  if (stop < 0) throw new Error(`app/build.gradle holds "${begin}" without its end marker`);
  const lineStart = contents.lastIndexOf('\n', start - 1);
  return contents.slice(0, lineStart < 0 ? 0 : lineStart) + contents.slice(stop + end.length);
}

module.exports = { withoutMarkedBlock };
