// The phones start the router as it starts itself.
import 'expo-router/entry';
