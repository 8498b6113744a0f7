// Command-line entry of the application (`npm start`). The host composition is not wired yet: until it is,
// this entry only says so.
console.log('The host composition is not built yet; `npm test` runs the services built so far.');
