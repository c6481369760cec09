// Shared set-up for the app's Jest project.
require('react-native-gesture-handler/jestSetup');
