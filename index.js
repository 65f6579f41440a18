import { registerApp } from './src/app/entry';

registerApp();
