// babel-preset-expo reads EXPO_PUBLIC_ settings through this module; the Node projects
// get a CommonJS copy of it because they do not transform node_modules.
module.exports = { env: process.env };
