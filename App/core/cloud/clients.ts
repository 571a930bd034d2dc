/**
 * Accessors of the two cloud database clients, handed to deferred actions and workflows.
 * The clients speak the cloud's protocol; until a build wires them in, using one fails with a
 * clear error instead of writing nowhere.
 */
export interface CloudAccessors {
  getTreeDatabase: () => unknown;
  getDocumentDatabase: () => unknown;
}

export const cloudAccessors: CloudAccessors = {
  getTreeDatabase: () => {
    throw new Error('The tree database client is not connected in this build');
  },
  getDocumentDatabase: () => {
    throw new Error('The document database client is not connected in this build');
  },
};
