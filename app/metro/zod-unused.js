// Stands in for zod's JSON-schema and compile modules, which its barrels always load and the
// app never calls (it only parses the service's answers).
