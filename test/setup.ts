// Mocks of native libraries shared by every unit test.
