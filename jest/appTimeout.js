/* global jest */
// Screen tests drive the whole app against a real server; on a cold machine (a fresh CI
// clone, nothing cached yet) a journey through several screens can take more than 5 s,
// and on a busy one a screen may take more than a second to follow a reply: waitFor and
// findBy wait up to 10 s (they still end as soon as what they wait for is there).
const { configure } = require('@testing-library/react-native');

jest.setTimeout(30000);
configure({ asyncUtilTimeout: 10000 });
