/*
 * Mounts the Console component on the page's #console element.
 */
import { createApp } from 'vue';
import './body.css';
import 'element-plus/es/components/message/style/css';
import Console from './Console.vue';
import './screen.css';

createApp(Console).mount('#console');
