// The service tests of this project run against PostgreSQL instead of SQLite.
process.env.DOBBERLY_TEST_ENGINE = 'postgres';
