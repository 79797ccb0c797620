// Stands in for iceberg-js, which the storage client needs only for analytics buckets' Iceberg
// catalogs. The app never opens one; should it ever, this says so instead of failing obscurely.
class IcebergRestCatalog {
  constructor() {
    throw new Error('Iceberg catalogs are not bundled in this app');
  }
}

module.exports = { IcebergRestCatalog };
