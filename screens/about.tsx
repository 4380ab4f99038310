import { AboutScreen } from '../account/AboutScreen';

export default AboutScreen;
