// Runs the backend's pgTAP files on in-process Postgres. Filled in with the backend project.
console.log('backend: no test files yet');
