@echo off
rem Starts Velnor Tavrix with the Node runtime of this folder, in a window of Chrome when it is
rem installed, else of Microsoft Edge, which every Windows 10 and 11 has. Arguments go to the
rem application: --no-window, --browser PATH, --port N, --version.
setlocal
set NODE_OPTIONS=
set NODE_PATH=
"%~dp0runtime\node.exe" "%~dp0app\backend\main.mjs" %*
if errorlevel 1 pause
endlocal
