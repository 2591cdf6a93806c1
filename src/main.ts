import { createApp } from 'vue';
import App from './workspace/App.vue';
import './style.css';

createApp(App).mount('#app');
