// Where the local services keep their data: the folder that PULMOVIA_DB_DATA_DIR names, else the
// class folder of PULMOVIA_CLASS (.local/classes/NAME), else the project's default. CommonJS, so
// that metro.config.js can keep the dev server's watcher out of it as the scripts read it.
const path = require('node:path');

const defaults = require('../../src/logic/local_service_defaults.json');

const dataDirVariable = 'PULMOVIA_DB_DATA_DIR';
const classVariable = 'PULMOVIA_CLASS';

/** The folder that holds every class's data folder, in the project at `root`. */
const classesFolder = (root) => path.join(root, '.local', 'classes');

/** Why a class name cannot be a folder's name, or null when it can. */
function classNameProblem(name) {
  if (/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(name) && !name.includes('..')) return null;
  return (
    `${classVariable} must be a class name of letters, digits, ".", "_" and "-" (at most 64, ` +
    `starting with a letter or digit), such as cardiology-2025-03, not ${JSON.stringify(name)}.`
  );
}

/** A setting that names no usable folder; the message says which and why. */
class DataFolderError extends Error {
  name = 'DataFolderError';
}

/**
 * The data folder for these settings: `dir`, the class it holds (`className`, or null), and the
 * setting that chose it (`setting`, or null for the default).
 */
function dataFolder(env, root) {
  const given = env[dataDirVariable]?.trim();
  const className = env[classVariable]?.trim();
  if (given && className) {
    throw new DataFolderError(
      `Set ${dataDirVariable} or ${classVariable}, not both: each names the data folder.`,
    );
  }
  if (given) return { dir: path.resolve(given), className: null, setting: dataDirVariable };
  if (className) {
    const problem = classNameProblem(className);
    if (problem) throw new DataFolderError(problem);
    return {
      dir: path.join(classesFolder(root), className),
      className,
      setting: classVariable,
    };
  }
  return { dir: path.resolve(root, defaults.dataDir), className: null, setting: null };
}

module.exports = {
  dataDirVariable,
  classVariable,
  classesFolder,
  classNameProblem,
  DataFolderError,
  dataFolder,
};
