// findBy* and waitFor give up after 1 s by default; a busy CI machine can take longer to settle a screen.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
