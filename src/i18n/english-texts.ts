// The English texts and the lookup that reads them: everything English needs
// and Polish does not, in one module (the browser build's English chunk).
export { buildDictionary } from './lookup';
export { dictionaryTables } from './tables';
